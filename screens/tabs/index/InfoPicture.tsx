import { Image, StyleSheet, View } from 'react-native';

import { LIGHT_GREEN } from '@/components/ui/theme';

/**
 * The whole picture fitted inside a 4:3 area, over a blurred, faded copy that fills it. A picture
 * that does not load leaves the light background.
 */
export default function InfoPicture({ uri, testID }: { uri: string; testID?: string }) {
  return (
    <View style={styles.area}>
      <Image source={{ uri }} blurRadius={18} resizeMode="cover" style={[StyleSheet.absoluteFill, styles.blurred]} />
      <Image source={{ uri }} resizeMode="contain" style={StyleSheet.absoluteFill} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', aspectRatio: 4 / 3, backgroundColor: LIGHT_GREEN, overflow: 'hidden' },
  blurred: { opacity: 0.55 },
});
