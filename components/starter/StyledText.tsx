import { SpaceMono_400Regular, useFonts } from '@expo-google-fonts/space-mono';

import { Text, type TextProps } from './Themed';

/**
 * Text in SpaceMono. The font loads here, where it is used, so no other screen waits for it;
 * until it is ready the text shows in the system font.
 */
export function MonoText(props: TextProps) {
  const [loaded] = useFonts({ SpaceMono: SpaceMono_400Regular });
  return <Text {...props} style={[props.style, loaded ? { fontFamily: 'SpaceMono' } : null]} />;
}
