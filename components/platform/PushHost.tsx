/*
 * Shows the app's own question about notifications and leads a tapped notification to its
 * registration. The push service drives it through three subscriptions made on mount: an offer
 * opens the dialog, a tap opens the registration or is held back, and a sign-in releases the held
 * tap. The dialog's answer goes back to the service, which stores it and deals with the system's
 * permission. Opening a registration fetches the history first, so it needs a valid session.
 */
import { useRouter, type ImperativeRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dapatkanStatusValid, hasilTesParams, type RegistrationRecord } from '@kavero/shared/domain/registration';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { DialogModal } from '@/components/ui/DialogModal';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LINE_HEIGHT,
  MUTED_TEXT,
  PRESSED,
  RADIUS,
  SPACING,
  THEME,
} from '@/components/ui/theme';
import { fetchRiwayat } from '@/services/backend';
import { answerPush, inSignedInRun, onNotificationTap, onPushOffer, onPushSignIn, showPushInForeground } from '@/services/push';
import { session } from '@/services/session';

export const JUDUL_IZIN = 'Aktifkan Notifikasi?';
export const TEKS_IZIN =
  'Kami dapat memberi tahu Anda saat pendaftaran diverifikasi, jadwal berubah, atau hasil tes sudah tersedia.';

/** Signed in in this run, and the session not ended since (an ended one has no token). */
async function signedIn(): Promise<boolean> {
  // A token left from an earlier run is not enough: until this run has signed in, a tap has to
  // wait for the login.
  if (!inSignedInRun()) return false;
  try {
    return !!(await session.read('user_token'));
  } catch {
    // An unreadable store counts as signed out, so the tap is held for the next sign-in instead of
    // being dropped.
    return false;
  }
}

/**
 * The result screen takes a registration's fields, not its id: they come from the history list.
 * A registration no longer listed opens the list itself.
 */
export async function openRegistration(router: ImperativeRouter, idPendaftaran: number): Promise<void> {
  const outcome = await fetchRiwayat();
  // A successful answer that is no array counts as an empty list and so leads to `/riwayat`. A
  // failed fetch also gives an empty list, but then `outcome.ok` is false and nothing opens.
  const list: RegistrationRecord[] = outcome.ok && Array.isArray(outcome.data) ? outcome.data : [];
  // `Number` makes an id that arrives as the string `'5'` match the number 5.
  const record = list.find((r) => Number(r.id_pendaftaran) === idPendaftaran);
  if (record)
    router.push({ pathname: '/hasil-tes', params: { ...hasilTesParams(record, dapatkanStatusValid(record, 'riwayat')) } });
  else if (outcome.ok) router.push('/riwayat');
}

/**
 * For the root layout, on phones: the question whether the app may notify, shown when a booking
 * has asked for it, and the way from a tapped notification to its registration's result, once
 * the client is signed in.
 */
export function PushHost() {
  const router = useRouter();
  const [asking, setAsking] = useState(false);
  // A tap that came while signed out, for after the login.
  const waiting = useRef<number | null>(null);

  useEffect(() => {
    showPushInForeground();
    const stopOffer = onPushOffer(() => setAsking(true));
    const stopSignIn = onPushSignIn(() => {
      // Emptied before the registration opens, so a later sign-in does not open it again. The
      // comparison with null, not a truth test, keeps an id of 0 valid.
      const id = waiting.current;
      waiting.current = null;
      if (id !== null) void openRegistration(router, id);
    });
    const stopTaps = onNotificationTap((id) => {
      // Whether the client is signed in is asked at each tap, since the session may have ended
      // after the host was mounted.
      void signedIn().then((yes) => {
        if (yes) void openRegistration(router, id);
        else waiting.current = id;
      });
    });
    // Without this, a remount or a new router would leave the old callbacks subscribed, and one
    // tap would be handled twice.
    return () => {
      stopOffer();
      stopSignIn();
      stopTaps();
    };
  }, [router]);

  // Closes the dialog at once, without waiting for the service to store the answer or ask the
  // system. The back key and "Nanti Saja" both arrive here as false.
  const answer = (agreed: boolean) => {
    setAsking(false);
    void answerPush(agreed);
  };

  return (
    <DialogModal visible={asking} label={JUDUL_IZIN} animationType="fade" onRequestClose={() => answer(false)}>
      <View style={styles.layer}>
        <View style={styles.dialog}>
          <GlyphIcon name="notifications-outline" size={36} color={THEME} />
          <Text style={styles.title} accessibilityRole="header">
            {JUDUL_IZIN}
          </Text>
          <Text style={styles.text}>{TEKS_IZIN}</Text>
          <View style={styles.row}>
            <Pressable
              onPress={() => answer(false)}
              style={({ pressed }) => [styles.later, pressed && PRESSED]}
              accessibilityRole="button"
              accessibilityLabel="Nanti Saja"
            >
              <Text style={styles.laterText}>Nanti Saja</Text>
            </Pressable>
            <Pressable
              onPress={() => answer(true)}
              style={({ pressed }) => [styles.allow, pressed && PRESSED]}
              accessibilityRole="button"
              accessibilityLabel="Izinkan"
            >
              <Text style={styles.allowText}>Izinkan</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * The dialog centres its children, so the button row needs `alignSelf: 'stretch'` to get the full
 * width, which the two `flex: 1` buttons then share equally. `width: '100%'` with `maxWidth: 420`
 * fills a phone but stays narrow on a tablet.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', padding: SPACING.xl, backgroundColor: COLOR.scrim },
  dialog: {
    alignItems: 'center',
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.xl,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  title: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.bold, color: INK, marginTop: SPACING.sm, textAlign: 'center' },
  text: { fontSize: FONT_SIZE.md, lineHeight: LINE_HEIGHT.md, color: MUTED_TEXT, marginTop: SPACING.xs, textAlign: 'center' },
  row: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.lg, alignSelf: 'stretch' },
  later: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLOR.border,
  },
  laterText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.semibold, color: COLOR.body },
  allow: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
    backgroundColor: THEME,
  },
  allowText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
});
