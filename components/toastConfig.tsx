import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { INK, THEME, type Glyph } from '@/components/theme';

function styledToast(accent: string, glyph: Glyph) {
  function StyledToast(params: ToastConfigParams<unknown>) {
    return (
      <BaseToast
        {...params}
        style={[styles.base, { borderLeftColor: accent }]}
        contentContainerStyle={styles.content}
        text1Style={styles.text1}
        text2Style={styles.text2}
        text1NumberOfLines={2}
        // A body may hold several lines (joined validation messages): show them all.
        text2NumberOfLines={0}
        renderLeadingIcon={() => (
          <View style={styles.icon}>
            <Ionicons name={glyph} size={24} color={accent} />
          </View>
        )}
      />
    );
  }
  return StyledToast;
}

/** The two toast styles of the app. */
export const toastConfig: ToastConfig = {
  success: styledToast(THEME, 'checkmark-circle'),
  error: styledToast('#d32f2f', 'alert-circle'),
};

const styles = StyleSheet.create({
  base: {
    backgroundColor: '#ffffff',
    // 70 high; a body of several lines grows the card instead of being cut off.
    height: undefined,
    minHeight: 70,
  },
  content: {
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  icon: {
    justifyContent: 'center',
    paddingLeft: 15,
  },
  text1: {
    fontSize: 15,
    fontWeight: '700',
    color: INK,
  },
  text2: {
    fontSize: 13,
    color: '#455a64',
  },
});
