/**
 * The app's look in one place: the theme green, the status colours, the spacing steps and the
 * card styles. Screens take their colours from here instead of declaring their own.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

import type { StatusTone } from '@kavero/shared/domain/registration';

export type { StatusTone } from '@kavero/shared/domain/registration';

/** A glyph name of the icon font. */
export type Glyph = ComponentProps<typeof Ionicons>['name'];

/** The theme colour: bars, main buttons, field glyphs, links. */
export const THEME = '#00AA5B';
/** The light green of chosen rows, badges and glyph circles. */
export const LIGHT_GREEN = '#e8f5e9';
/** The dark text of titles and inputs. */
export const INK = '#1a1a2e';
/** The red of the bell's dot and of a rejected registration's notice. */
export const ALERT = '#ef4444';
/** The red of destructive actions (signing out). */
export const DANGER = '#DC2626';
/** Disabled controls' glyphs and text, and unchosen radio glyphs. */
export const GREY = '#b0bec5';
/** Secondary text on white and light backgrounds (dates, hints, small labels): 5.4:1 on white. */
export const MUTED_TEXT = '#546e7a';

/** A colour and its light background. */
export interface Tone {
  fg: string;
  bg: string;
}

/**
 * The status palette: the colour pair of each kind of status, shared by the history list, the
 * result screen and the dashboard's notice.
 */
export const STATUS_PALETTE: Readonly<Record<StatusTone, Tone>> = {
  success: { fg: THEME, bg: LIGHT_GREEN },
  waiting: { fg: '#f57c00', bg: '#fff3e0' },
  info: { fg: '#0288d1', bg: '#e1f5fe' },
  danger: { fg: '#e53935', bg: '#ffebee' },
  muted: { fg: '#78909c', bg: '#f5f5f5' },
  neutral: { fg: '#546e7a', bg: '#f5f5f5' },
  alert: { fg: ALERT, bg: '#fef2f2' },
};

/** The spacing steps of paddings, margins and gaps. */
export const SPACING = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20 } as const;

/** The soft shadow under a card. */
export const SHADOW = {
  shadowColor: '#000',
  shadowOpacity: 0.05,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/** A white card with rounded corners and the soft shadow. */
export const CARD = { backgroundColor: '#fff', borderRadius: 16, ...SHADOW } as const;

/** The profile screens' larger card: rounder, padded, with a deeper shadow. */
export const CARD_LARGE = {
  backgroundColor: '#fff',
  borderRadius: 20,
  padding: 18,
  shadowColor: '#000',
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;

/**
 * A row of a leading picture (avatar, glyph box, step number) and a column of text: where the
 * window is too narrow for both (a small phone, large text), the text moves under the picture
 * instead of being squeezed until its words break.
 */
export const REFLOW_ROW = { flexDirection: 'row', flexWrap: 'wrap' } as const;

/**
 * An item of a REFLOW_ROW that takes the rest of the line (its text column, or one of two fields
 * or buttons side by side); with less than 120 units left it takes a line of its own.
 */
export const REFLOW_TEXT = { flexGrow: 1, flexShrink: 1, flexBasis: 120 } as const;

/** The smallest touch area of a control, on the web and on phones alike. */
export const MIN_TOUCH = 44;

/**
 * How far a control drawn `drawn` units across must reach past its drawing on each side to be
 * MIN_TOUCH across. `hitSlop` does nothing on the web, so the reach is padding, taken back by an
 * equal negative margin where the drawing must not move.
 */
export function touchReach(drawn: number): number {
  return Math.max(0, (MIN_TOUCH - drawn) / 2);
}

/** The pressed feedback of a control whose drawing names none of its own. */
export const PRESSED = { opacity: 0.7 } as const;

/** A Pressable's style that dims while pressed (PRESSED), for controls without feedback of their own. */
export function withPressed(style: StyleProp<ViewStyle>): (state: PressableStateCallbackType) => StyleProp<ViewStyle> {
  return ({ pressed }) => [style, pressed && PRESSED];
}
