/** The colour table of the generic pieces, one set per colour scheme. */
import { SCHEME_COLOR } from '@/components/ui/theme';

const Colors = {
  light: {
    text: SCHEME_COLOR.light.text,
    background: SCHEME_COLOR.light.background,
    tint: SCHEME_COLOR.light.tint,
    tabIconDefault: SCHEME_COLOR.light.tabIcon,
    tabIconSelected: SCHEME_COLOR.light.tint,
  },
  dark: {
    text: SCHEME_COLOR.dark.text,
    background: SCHEME_COLOR.dark.background,
    tint: SCHEME_COLOR.dark.tint,
    tabIconDefault: SCHEME_COLOR.dark.tabIcon,
    tabIconSelected: SCHEME_COLOR.dark.tint,
  },
} as const;

/**
 * A name must exist in both schemes, because useThemeColor picks the scheme at run time and
 * indexes it with this name. One added to the light set alone stays out of the type until the dark
 * set has it.
 */
export type ColorName = keyof typeof Colors.light & keyof typeof Colors.dark;

export default Colors;
