import { StyleSheet, View } from 'react-native';
import Toast, { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { outOfReach } from '@/components/platform/outOfReach';
import { COLOR, FONT_SIZE, FONT_WEIGHT, INK, SPACING, THEME, type Glyph } from '@/components/ui/theme';
import { useToastHost } from '@/components/ui/toastQueue';

function styledToast(accent: string, glyph: Glyph) {
  function StyledToast(params: ToastConfigParams<unknown>) {
    // A hidden toast waits off-screen: out of reach until it shows. Shown, it is announced, never focused.
    return (
      <View style={styles.host} {...outOfReach(!params.isVisible)}>
        <BaseToast
          {...params}
          touchableContainerProps={TOAST_CARD_PROPS}
          style={[styles.base, { borderLeftColor: accent }]}
          contentContainerStyle={styles.content}
          text1Style={styles.text1}
          text2Style={styles.text2}
          // Narrow windows and large text wrap the title instead of cutting it off.
          text1NumberOfLines={0}
          // A body may hold several lines (joined validation messages): show them all.
          text2NumberOfLines={0}
          renderLeadingIcon={() => (
            <View style={styles.icon}>
              <GlyphIcon name={glyph} size={24} color={accent} />
            </View>
          )}
        />
      </View>
    );
  }
  return StyledToast;
}

const TOAST_CARD_PROPS = { focusable: false, accessibilityRole: 'alert', accessibilityLiveRegion: 'polite' } as const;

/** The two toast styles of the app. */
export const toastConfig: ToastConfig = {
  success: styledToast(THEME, 'checkmark-circle'),
  error: styledToast(COLOR.toastError, 'alert-circle'),
};

/**
 * The toast host with the app's styles. The root layout draws one above every screen; each modal
 * layer draws its own, since a modal covers everything drawn before it (on phones it is a window
 * of its own): the host mounted last shows the toasts.
 */
export function ToastHost() {
  useToastHost();
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  host: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: SPACING.sm },
  base: {
    backgroundColor: COLOR.surface,
    // 340 wide where the window allows, never wider than it.
    width: '100%',
    maxWidth: 340,
    // 70 high; a body of several lines grows the card instead of being cut off.
    height: undefined,
    minHeight: 70,
  },
  content: {
    paddingHorizontal: 15,
    paddingVertical: SPACING.sm,
  },
  icon: {
    justifyContent: 'center',
    paddingLeft: 15,
  },
  text1: {
    fontSize: FONT_SIZE.base,
    fontWeight: FONT_WEIGHT.bold,
    color: INK,
  },
  text2: {
    fontSize: FONT_SIZE.sm,
    color: COLOR.label,
  },
});
