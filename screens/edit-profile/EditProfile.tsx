import { useRouter } from 'expo-router';
import { useEffect, useReducer } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import {
  missingRequiredField,
  pesanGagalSimpan,
  profileForm,
  profileFromReply,
  type ProfileForm,
} from '@kavero/shared/domain/profile';

import { PersonalDataFields, type FormSection } from '@/components/form/PersonalDataFields';
import { personalField, type TextKey } from '@/components/form/personalFields';
import { useBusy } from '@/components/hooks/useBusy';
import { useDraftHolder } from '@/components/hooks/useDraftHolder';
import { useNavigateAfter } from '@/components/hooks/useNavigateAfter';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { showAlert } from '@/components/platform/showAlert';
import { BusyButton } from '@/components/ui/BusyButton';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { COLOR, FONT_SIZE, FONT_WEIGHT, MUTED_TEXT, RADIUS, SPACING, THEME } from '@/components/ui/theme';
import { fetchProfile, updateProfile, type Failure } from '@/services/backend';
import { takeDraft } from '@/services/draft';
import { readFailure } from '@/services/outcome';
import { session } from '@/services/session';

import { initialState, reducer } from './editProfileForm';

/** Time the success toast is read before the dashboard opens. */
export const NAVIGATE_DELAY_MS = 1500;

/** What the debug log gets for a failed save: the reply body when one came, else the error's text. */
const logged = (failure: Failure): unknown => (failure.status !== null ? failure.body : (failure.clientMessage ?? failure.error));

const field = (key: TextKey) => personalField('profile', key);

const SECTIONS: readonly FormSection<TextKey>[] = [
  {
    glyph: 'person-outline',
    title: 'Data Akun & Personal',
    rows: [
      field('email'),
      field('nama'),
      field('no_hp'),
      [personalField('profile', 'jenis_kelamin'), personalField('profile', 'golongan_darah')],
      field('tanggal_lahir'),
    ],
  },
  {
    glyph: 'information-circle-outline',
    title: 'Data Tambahan',
    rows: [field('institusi'), field('sosmed'), field('domisili'), field('alamat')],
  },
];

/** The form to edit: what was typed before a session ended, else the stored profile; null when none came. */
async function loadForm(): Promise<ProfileForm | null> {
  const outcome = await fetchProfile();
  // A reply without a record is no profile to edit.
  if (outcome.ok && outcome.data !== null && typeof outcome.data === 'object') {
    return takeDraft<ProfileForm>('edit-profile') ?? profileForm(profileFromReply(outcome.data));
  }
  const failure = outcome.ok ? readFailure(new Error('Balasan profil kosong')) : outcome.failure;
  console.log('Gagal mengambil data profil:', failure.clientMessage ?? failure.error);
  if (!failure.sessionEnded) showAlert('Error', 'Gagal memuat data profil.');
  return null;
}

/** Sends the form; true once the backend has it and the name shown elsewhere follows. */
async function saveForm(form: ProfileForm): Promise<boolean> {
  const outcome = await updateProfile(form);
  let failure = outcome.ok ? null : outcome.failure;
  if (outcome.ok && outcome.status === 200) {
    try {
      await session.write('user_name', form.nama);
      return true;
    } catch (err) {
      // The backend has the change, but the name shown elsewhere would be stale.
      failure = readFailure(err);
    }
  }
  if (failure) {
    console.log('Error Update Profil:', logged(failure));
    // An ended session is told by the app itself; the form is kept for the next login.
    if (!failure.sessionEnded)
      Toast.show({ type: 'error', text1: 'Gagal', text2: pesanGagalSimpan(failure.status, failure.message) });
  }
  return false;
}

/**
 * The profile editor: ten fields of the Profile record, saved with PUT /profile/update. It saves
 * only a form filled from the stored profile: until a load has succeeded the save button stays
 * off, so defaults never overwrite what is stored.
 */
export default function EditProfile() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const navigateAfter = useNavigateAfter();
  const [{ form, loading, loaded, attempt }, dispatch] = useReducer(reducer, initialState);
  const { busy, isBusy, setBusy } = useBusy();

  useDraftHolder('edit-profile', loaded, () => ({ route: { pathname: '/edit-profile' }, data: form }));

  useEffect(() => {
    void loadForm().then((loadedForm) => dispatch(loadedForm ? { type: 'loaded', form: loadedForm } : { type: 'loadFailed' }));
  }, [attempt]);

  const handleSimpan = async () => {
    if (!loaded || isBusy()) return;
    if (missingRequiredField(form)) {
      Toast.show({ type: 'error', text1: 'Perhatian', text2: 'Nama, No HP, Email, dan Alamat wajib diisi.' });
      return;
    }
    setBusy(true);
    if (await saveForm(form)) {
      Toast.show({ type: 'success', text1: 'Sukses', text2: 'Data berhasil diperbarui', position: 'top', visibilityTime: 3000 });
      navigateAfter(NAVIGATE_DELAY_MS, () => router.replace('/home'));
    }
    setBusy(false);
  };

  if (loading) return <Memuat />;

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScreenHeader
        title="Edit Profil"
        subtitle="Perbarui informasi Anda"
        onBack={() => router.replace('/profile')}
        backGlyph="arrow-back"
        backLabel="Kembali"
        look="rounded"
      />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PersonalDataFields
          look="profile"
          sections={SECTIONS}
          values={form}
          onChange={(field, value) => dispatch({ type: 'edit', field, value })}
        />
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        {loaded ? null : <CobaLagi onPress={() => dispatch({ type: 'retry' })} />}
        <BusyButton
          label="Simpan Perubahan"
          onPress={handleSimpan}
          busy={busy}
          disabled={!loaded}
          spinnerTestID="simpan-busy"
          style={styles.save}
          dimmedStyle={styles.saveDimmed}
          leading={<GlyphIcon name="checkmark-circle-outline" size={20} color={COLOR.onFill} />}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

function Memuat() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={THEME} />
      <Text style={styles.loadingText}>Memuat data profil...</Text>
    </View>
  );
}

/** Another attempt at loading the profile, offered until one has succeeded. */
function CobaLagi({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel="Coba Lagi"
    >
      <GlyphIcon name="refresh-outline" size={20} color={THEME} />
      <Text style={styles.retryText}>Coba Lagi</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLOR.screen },
  loadingText: { marginTop: 12, fontSize: FONT_SIZE.md, color: MUTED_TEXT },
  root: { flex: 1, backgroundColor: COLOR.screen },
  content: { padding: SPACING.xl, gap: 18, paddingBottom: 32 },
  footer: {
    backgroundColor: COLOR.surface,
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: COLOR.divider,
    gap: 10,
  },
  save: { flexDirection: 'row', gap: 8, borderRadius: RADIUS.mdl },
  saveDimmed: { opacity: 0.6 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: RADIUS.mdl,
    borderWidth: 1,
    borderColor: THEME,
  },
  retryText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: THEME },
  pressed: { opacity: 0.8 },
});
