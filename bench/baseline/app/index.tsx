/*
 * Shows one centred screen whose button label depends on a single local flag: 'Tekan' until the
 * first press, 'Baseline tapped' from then on, since nothing sets the flag back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function Index() {
  const [tapped, setTapped] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Ionicons name="home-outline" size={30} color="#00AA5B" />
      <Text>Baseline ready</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Tekan" testID="baseline-button" onPress={() => setTapped(true)}>
        <Text>{tapped ? 'Baseline tapped' : 'Tekan'}</Text>
      </Pressable>
    </View>
  );
}
