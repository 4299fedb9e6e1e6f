/*
 * Wraps React Native's Text and View so that their colour follows the device's scheme, with a
 * per-scheme override from the caller.
 */
import { Text as DefaultText, View as DefaultView, useColorScheme } from 'react-native';

import Colors, { type ColorName } from './Colors';

type ThemeProps = {
  lightColor?: string;
  darkColor?: string;
};

export type TextProps = ThemeProps & DefaultText['props'];
export type ViewProps = ThemeProps & DefaultView['props'];

/** The caller's colour for the current scheme, else the colour table's. */
export function useThemeColor(props: { light?: string; dark?: string }, colorName: ColorName): string {
  // A scheme that is not reported counts as light.
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  // Only a missing override falls back to the table; an empty string is kept.
  return props[scheme] ?? Colors[scheme][colorName];
}

export function Text(props: TextProps) {
  const { style, lightColor, darkColor, ...otherProps } = props;
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // The caller's style comes last, so a colour in it beats the themed one.
  return <DefaultText style={[{ color }, style]} {...otherProps} />;
}

export function View(props: ViewProps) {
  const { style, lightColor, darkColor, ...otherProps } = props;
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'background');
  return <DefaultView style={[{ backgroundColor }, style]} {...otherProps} />;
}
