/**
 * The app's look in one place: the theme green, the status colours, the spacing steps and the
 * card styles. Screens take their colours from here instead of declaring their own.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import type { StatusTone } from '@/domain/registration';

export type { StatusTone } from '@/domain/registration';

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
