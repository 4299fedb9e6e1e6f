/*
 * Fetches the signed-in user's profile when the screen mounts and draws a spinner until that
 * request has settled. After that it shows the identity card, the editor button, the contacts, the
 * sign-out area and the account deletion area in one scroll view. A failed request is logged and
 * leaves PROFILE_DEFAULTS in state, so the screen still opens. Signing out and deleting the
 * account end the same way: drafts are dropped, then the login screen takes over.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { initialsOf, PROFILE_DEFAULTS, profileFromReply, type Profile } from '@kavero/shared/domain/profile';

import { ContactBlock } from '@/components/contact/ContactBlock';
import { useAdminContact } from '@/components/contact/useAdminContact';
import { GlyphIcon } from '@/components/GlyphIcon';
import { HapusAkunArea } from '@/components/hapus-akun/HapusAkunArea';
import { replaceAllWithLogin } from '@/components/leaveSession';
import { ScreenHeader } from '@/components/ScreenHeader';
import { CARD_LARGE, INK, MUTED_TEXT, REFLOW_ROW, REFLOW_TEXT, SPACING, THEME } from '@/components/theme';
import { fetchProfile, logout } from '@/services/backend';
import { dropDrafts } from '@/services/draft';
import { session } from '@/services/session';

import { LogoutArea } from './LogoutArea';

/** The profile tab: who is signed in, the way to the editor, the WhatsApp contacts and signing out. */
export default function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Starts true so that the first paint is the spinner, and nothing here sets it back to true.
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<Profile>(PROFILE_DEFAULTS);
  // Empty while the loading branch is drawn, since the ScrollView is mounted only after it; hence
  // the optional call in onConfirmShown.
  const scroll = useRef<ScrollView>(null);
  // Beside the profile request, not after it: the block is drawn only once the profile has come.
  const contact = useAdminContact();

  // The empty dependency list gives one request per mount.
  useEffect(() => {
    // React takes an effect's return value as its cleanup, so the effect itself cannot be async;
    // the awaiting is done in this inner function.
    const loadProfile = async () => {
      const outcome = await fetchProfile();
      // Failure arrives as a value with ok false, not as an exception. That branch leaves the
      // profile state as it was.
      if (outcome.ok) setProfile(profileFromReply(outcome.data));
      else console.log('Gagal fetch profil:', outcome.failure.error);
      // Reached after both outcomes, so a refused request ends the spinner too.
      setLoading(false);
    };
    void loadProfile();
  }, []);

  // Runs when LogoutArea confirms. The steps are sequential: the backend call is awaited, then the
  // stored token goes, then the drafts, then navigation. The result of logout is not looked at.
  const handleLogout = async () => {
    // Signed out on the phone whatever the backend answers.
    await logout();
    // Only the token removal is guarded: a throw from the store must not keep the user from
    // reaching the login screen.
    try {
      await session.remove('user_token');
    } catch {
      // Nothing more can be done about a store that refuses.
    }
    // Outside the try, so drafts are dropped whether or not the token could be removed.
    dropDrafts();
    replaceAllWithLogin(router);
  };

  // This early return stands below all the hooks, which keeps their order equal in both branches.
  // A new hook has to go above it.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.loadingText}>Memuat profil…</Text>
      </View>
    );
  }

  // The bottom padding is computed here because the inset is known only at run time: with an inset
  // of 34 it comes to 154. An empty nama is drawn as a dash, an empty username as "@—".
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

        {/* The confirmation comes last but one: scrolled to the end, it clears the tab bar's raised button. */}
        <LogoutArea onConfirm={handleLogout} onConfirmShown={() => scroll.current?.scrollToEnd()} />

        {/* Apart from signing out, and after it: the one step here that cannot be undone. */}
        <HapusAkunArea
          onDeleted={() => {
            // The same last two steps as in handleLogout, in the same order.
            dropDrafts();
            replaceAllWithLogin(router);
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The avatar's radius is half its 64 side, which makes it a circle; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f7f8' },
  loadingText: { marginTop: 12, fontSize: 14, color: '#546e7a' },
  root: { flex: 1, backgroundColor: '#f5f7f8' },
  content: { padding: SPACING.xl, gap: 18 },
  card: CARD_LARGE,
  identity: { ...REFLOW_ROW, alignItems: 'center' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  initials: { fontSize: 24, fontWeight: '700', color: '#fff' },
  identityText: REFLOW_TEXT,
  name: { fontSize: 18, fontWeight: '700', color: INK },
  username: { fontSize: 14, color: MUTED_TEXT, marginTop: 4 },
  divider: { height: 1, backgroundColor: '#eceff1', marginVertical: 16 },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: THEME,
  },
  pressed: { opacity: 0.7 },
  editText: { fontSize: 15, fontWeight: '600', color: THEME },
});
