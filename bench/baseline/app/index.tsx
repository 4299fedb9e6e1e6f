/*
 * Renders one centred icon above a line of text, with no state, data loading or navigation of its
 * own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Ionicons name="home-outline" size={30} color="#00AA5B" />
      <Text>Baseline ready</Text>
    </View>
  );
}
