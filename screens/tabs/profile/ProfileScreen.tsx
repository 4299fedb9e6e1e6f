/*
 * Requests the profile and the admin contact side by side on mount, shows a spinner until the
 * profile request has ended, then draws the whole tab. A failed profile request leaves the
 * defaults in state, so the tab still opens with placeholders and signing out stays within reach.
 * There are two ways out of the account: the logout area runs signOut, and the deletion area drops
 * the drafts and then goes to the login screen. The scroll view's ref links the logout area to the
 * page, so that its confirmation can be scrolled into sight.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { initialsOf, PROFILE_DEFAULTS, profileFromReply, type Profile } from '@kavero/shared/domain/profile';

import { ContactBlock } from '@/components/features/contact/ContactBlock';
import { useAdminContact } from '@/components/features/contact/useAdminContact';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { replaceAllWithLogin, signOut } from '@/components/navigation/leaveSession';
import { PrivacyLink } from '@/components/ui/PrivacyLink';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import {
  CARD_LARGE,
  circle,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  THEME,
} from '@/components/ui/theme';
import { HapusAkunArea } from '@/screens/tabs/profile/HapusAkunArea';
import { fetchProfile } from '@/services/backend';
import { dropDrafts } from '@/services/draft';

import { LogoutArea } from './LogoutArea';

/** The profile tab: who is signed in, the way to the editor, the WhatsApp contacts and signing out. */
export default function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Starts true, so the first render is the spinner, and it is never set back to true: the page is
  // not hidden again once drawn.
  const [loading, setLoading] = useState(true);
  // These defaults stay when the request fails; the name and username then show as dashes.
  const [profile, setProfile] = useState<Profile>(PROFILE_DEFAULTS);
  // Empty while the spinner is drawn, since the ScrollView is not mounted yet; hence the optional
  // call where it is used.
  const scroll = useRef<ScrollView>(null);
  // Beside the profile request, not after it: the block is drawn only once the profile has come.
  const contact = useAdminContact();

  // The empty dependency list means one request per mount. A profile changed elsewhere shows here
  // only after the screen mounts again.
  useEffect(() => {
    const loadProfile = async () => {
      // Failure is expected as a result with `ok` false, not as a thrown error; a throw would skip
      // setLoading below and the spinner would stay.
      const outcome = await fetchProfile();
      if (outcome.ok) setProfile(profileFromReply(outcome.data));
      else console.log('Gagal fetch profil:', outcome.failure.error);
      // Reached after success and failure alike, and after setProfile, so the page is never drawn
      // with defaults while a good reply is at hand.
      setLoading(false);
    };
    // An effect may return only a cleanup function, so the async work sits in an inner function
    // whose promise is dropped on purpose.
    void loadProfile();
  }, []);

  const handleLogout = () => signOut(router);

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on every render.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.loadingText}>Memuat profil…</Text>
      </View>
    );
  }

  // The bottom padding is 120 plus the safe-area inset, so an inset of 34 gives 154. The dashes
  // are chosen with `||`, so a blank name or username gets one as well as a missing one; the @
  // stands outside the choice and gives "@—".
  return (
    <View style={styles.root}>
      <ScreenHeader
        title="Profil Saya"
        subtitle="Kelola informasi akun Anda"
        onBack={() => router.replace('/home')}
        backGlyph="arrow-back"
        backLabel="Kembali"
        look="rounded"
      />

      <ScrollView ref={scroll} contentContainerStyle={[styles.content, { paddingBottom: 120 + insets.bottom }]}>
        <View style={styles.card}>
          <View style={styles.identity}>
            <View style={styles.avatar}>
              <Text style={styles.initials} testID="profile-initials">
                {initialsOf(profile.nama)}
              </Text>
            </View>
            <View style={styles.identityText}>
              <Text style={styles.name} testID="profile-name">
                {profile.nama || '—'}
              </Text>
              <Text style={styles.username} testID="profile-username">
                @{profile.username || '—'}
              </Text>
            </View>
          </View>
          <View style={styles.divider} />
          <Pressable
            onPress={() => router.push('/edit-profile')}
            style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="Edit Profil"
          >
            <GlyphIcon name="create-outline" size={18} color={THEME} />
            <Text style={styles.editText}>Edit Profil</Text>
          </Pressable>
        </View>

        <ContactBlock variant="profile" contact={contact} />

        <PrivacyLink />

        {/* The confirmation comes last but one: scrolled to the end, it clears the tab bar's raised button. */}
        <LogoutArea onConfirm={handleLogout} onConfirmShown={() => scroll.current?.scrollToEnd()} />

        {/* Apart from signing out, and after it: the one step here that cannot be undone. */}
        <HapusAkunArea
          onDeleted={() => {
            // Drafts go before the navigation, so that none written under the deleted account is
            // left when the login screen opens.
            dropDrafts();
            replaceAllWithLogin(router);
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Where a shared preset is spread, it comes first, so the keys written after it win. The blocks of
 * the page are kept apart by the `gap` in `content`.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLOR.screen },
  loadingText: { marginTop: SPACING.md, fontSize: FONT_SIZE.md, color: MUTED_TEXT },
  root: { flex: 1, backgroundColor: COLOR.screen },
  content: { padding: SPACING.xl, gap: SPACING.lgx },
  card: CARD_LARGE,
  identity: { ...REFLOW_ROW, alignItems: 'center' },
  avatar: {
    ...circle(64),
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.lg,
  },
  initials: { fontSize: FONT_SIZE.h2, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
  identityText: REFLOW_TEXT,
  name: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.bold, color: INK },
  username: { fontSize: FONT_SIZE.md, color: MUTED_TEXT, marginTop: SPACING.xs },
  divider: { height: 1, backgroundColor: COLOR.divider, marginVertical: SPACING.lg },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: THEME,
  },
  pressed: { opacity: 0.7 },
  editText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.semibold, color: THEME },
});
