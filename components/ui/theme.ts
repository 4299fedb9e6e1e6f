/**
 * The app's look in one place: the theme green, the colours by role, the status colours, the type
 * scale, the radii, the spacing steps and the card styles. Screens take them from here instead of
 * declaring their own (the lint refuses colour and font size literals elsewhere). The build writes
 * the constants made of literals into the modules that read them (babel.config.js), so they are
 * imported by name, never as the whole module.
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

/**
 * Every other colour of the screens, by its role. Near neighbours (two screen backgrounds, the
 * fields' borders) are distinct drawings and stay distinct.
 */
export const COLOR = {
  // Surfaces and backgrounds
  surface: '#fff',
  /** Text and glyphs on a coloured fill (bars, banners, buttons, badges). */
  onFill: '#fff',
  screen: '#f5f7f8',
  /** The screen background of the history, the result and the dashboard. */
  screenGreen: '#f5f7f6',
  field: '#fafafa',
  fieldProfile: '#f8fafb',
  fieldForm: '#fafbfc',
  neutralFill: '#f5f5f5',
  shadow: '#000',
  // Lines and borders
  divider: '#eceff1',
  rowDivider: '#f1f1f1',
  hairline: '#e0e0e0',
  border: '#cfd8dc',
  borderProfile: '#dfe5e8',
  borderForm: '#e0e6e9',
  cardBorder: '#eef2f0',
  // Text and glyphs
  title: '#263238',
  body: '#37474f',
  label: '#455a64',
  glyphMuted: '#607d8b',
  glyph: '#78909c',
  faint: '#90a4ae',
  placeholder: '#9e9e9e',
  glyphDark: '#757575',
  link: '#2e78b7',
  // Brand greens
  tabActive: '#16a34a',
  tabInactive: '#9ca3af',
  successText: '#2e7d32',
  successDeep: '#166534',
  whatsapp: '#22C55E',
  greenLine: '#c8e6c9',
  brandDisabled: '#a5d6a7',
  greenGlow: '#b9f6ca',
  greenTint: '#f1f8f4',
  greenTintWarm: '#f1f8e9',
  greenBorder: '#dcfce7',
  greenBadge: '#e6f7ef',
  greenPale: '#f0fdf4',
  greenTintBorder: '#e0f2e9',
  greenWhite: '#fafffc',
  brandFaint: 'rgba(0,170,91,0.35)',
  // Warning
  warning: '#f57c00',
  warningBg: '#fff3e0',
  warningDeep: '#e65100',
  warningText: '#5d4037',
  warningPale: '#fffde7',
  warningTint: '#fff8e1',
  // Info
  info: '#0288d1',
  infoBg: '#e1f5fe',
  infoDeep: '#01579b',
  // Danger
  danger: '#e53935',
  dangerBg: '#ffebee',
  dangerDeep: '#c62828',
  dangerBorder: '#fecaca',
  /** The light red of the sign-out and deletion areas: the danger colour's text on it reads (4.6:1). */
  dangerTint: '#fff7f7',
  toastError: '#d32f2f',
  // The guide's purple
  guide: '#7b1fa2',
  guideBg: '#f3e5f5',
  // Layers over the screen
  scrim: 'rgba(0,0,0,0.45)',
  scrimLight: 'rgba(0,0,0,0.15)',
  scrimDark: 'rgba(0,0,0,0.6)',
  // White veils on the theme green
  onFillText: 'rgba(255,255,255,0.9)',
  onFillSubtle: 'rgba(255,255,255,0.85)',
  onFillButton: 'rgba(255,255,255,0.2)',
  onFillButtonSoft: 'rgba(255,255,255,0.18)',
  onFillPanel: 'rgba(255,255,255,0.15)',
  onFillWatermark: 'rgba(255,255,255,0.08)',
} as const;

/** The generic pieces' colours (Themed, the modal's separator), one set per colour scheme. */
export const SCHEME_COLOR = {
  light: {
    text: '#000',
    background: '#fff',
    tint: '#2f95dc',
    tabIcon: '#ccc',
    softText: 'rgba(0,0,0,0.8)',
    codeFill: 'rgba(0,0,0,0.05)',
    separator: '#eee',
  },
  dark: {
    text: '#fff',
    background: '#000',
    tint: '#fff',
    tabIcon: '#ccc',
    softText: 'rgba(255,255,255,0.8)',
    codeFill: 'rgba(255,255,255,0.05)',
    separator: 'rgba(255,255,255,0.1)',
  },
} as const;

/** The black backdrop under a sheet, `dim` its opacity. */
export function backdrop(dim: number): string {
  return `rgba(0,0,0,${dim})`;
}

/** The type scale: every font size of the screens. */
export const FONT_SIZE = {
  micro: 10,
  tiny: 11,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 17,
  xxl: 18,
  h4: 19,
  h3: 20,
  h2: 24,
  h1: 26,
  display: 28,
} as const;

/** The weights of the type scale. */
export const FONT_WEIGHT = { semibold: '600', bold: '700', heavy: '800', black: '900' } as const;

/** The line heights of the type scale's running text. */
export const LINE_HEIGHT = { sm: 18, body: 19, md: 20, lg: 22 } as const;

/** The corner radii of fields, chips, cards and sheets; `bar` and `band` round the tab bar's and the sign-in card's tops. */
export const RADIUS = {
  xxs: 2,
  xs: 3,
  sm: 8,
  smd: 10,
  md: 12,
  mdl: 14,
  lg: 16,
  lgx: 18,
  xl: 20,
  xxl: 22,
  round: 24,
  bar: 28,
  band: 30,
} as const;

/** A circle `size` across: avatars, glyph circles, dots, round buttons. */
export function circle(size: number): { width: number; height: number; borderRadius: number } {
  return { width: size, height: size, borderRadius: size / 2 };
}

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
export const SPACING = { xxs: 2, xs: 4, xsm: 6, sm: 8, smd: 10, md: 12, mdl: 14, lg: 16, lgx: 18, xl: 20, xxl: 24 } as const;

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
