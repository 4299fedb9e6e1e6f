/*
 * Draws the last onboarding page: an invitation to register, then a divider and a link to log in.
 * Neither control navigates by itself; each hands its id to `onControl`, and the screen looks the
 * move up in START_CONTROLS. The same ids serve as test ids, by which the script of a page drawn
 * ahead of time recognises a tap, so the two must stay equal.
 */
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LINE_HEIGHT,
  MIN_TOUCH,
  MUTED_TEXT,
  SPACING,
  THEME,
  touchReach,
  withPressed,
} from '@/components/ui/theme';

import type { StartControl } from './drawnPager';
import { BodyText, Bold, Green, Headline, MainButton, SlidePage } from './parts';

const picture = require('@/assets/images/promotor.jpeg');

interface Props {
  /**
   * A number on a phone, but `100vw` on the web until the pager has been measured, so no
   * arithmetic can be done on it here.
   */
  width: DimensionValue;
  onControl: (control: StartControl) => void;
}

export default function SlideAction({ width, onControl }: Props) {
  // Registering is pushed, so going back returns to this page; logging in replaces the onboarding
  // screen instead.
  return (
    <SlidePage width={width} picture={picture} pictureRatio={1} testID="slide-action">
      <Headline>
        Siap <Green>Memulai?</Green>
      </Headline>
      <BodyText>
        {'Daftar dan ikuti '}
        <Bold>Tes Kavero</Bold>
        {' untuk menemukan mesin kecerdasan, karakter, dan potensi terbaikmu.'}
      </BodyText>

      <MainButton label="Daftar Sekarang" onPress={() => onControl('action-register')} testID="action-register" />

      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.or}>atau</Text>
        <View style={styles.line} />
      </View>

      <Pressable
        onPress={() => onControl('action-login')}
        accessibilityRole="button"
        accessibilityLabel="Sudah punya akun? Masuk"
        testID="action-login"
        style={withPressed(styles.login)}
      >
        <Text style={styles.loginText}>
          Sudah punya akun?
          <Text style={styles.loginLink}> Masuk →</Text>
        </Text>
      </Pressable>
    </SlidePage>
  );
}

/**
 * Both `line` boxes have `flex: 1` and share the room beside the word equally, which keeps it
 * centred.
 */
const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: SPACING.xl },
  line: { flex: 1, height: 1, backgroundColor: COLOR.hairline },
  or: { marginHorizontal: SPACING.md, fontSize: FONT_SIZE.sm, color: MUTED_TEXT },
  // A line of 20 with 6 above and below as drawn, in a MIN_TOUCH area that takes no more room.
  login: { alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH, marginVertical: 6 - touchReach(20) },
  loginText: { fontSize: FONT_SIZE.md, lineHeight: LINE_HEIGHT.md, color: MUTED_TEXT },
  loginLink: { fontWeight: FONT_WEIGHT.bold, color: THEME },
});
