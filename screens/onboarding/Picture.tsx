/*
 * Draws the picture with React Native's own Image, scaled to cover its box and cropped where the
 * ratios differ.
 */
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

/** A page's picture, filling its box. */
export function Picture({ source, testID }: { source: ImageSourcePropType; first: boolean; testID?: string }) {
  return <Image source={source} resizeMode="cover" style={styles.picture} testID={testID} />;
}

const styles = StyleSheet.create({ picture: { width: '100%', height: '100%' } });
