/*
 * Loads the profile into a local form, lets the user edit it and sends the whole form back. Data
 * flows one way: the reply or a kept draft fills the form state, inputs and sheets change it field
 * by field, and saving reads it. Loading and saving both get failures as outcome values, not
 * exceptions, and log them before telling the user. After a confirmed save the name is stored on
 * the device, and the home screen opens after a delay.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import {
  jenisKelaminLabel,
  missingRequiredField,
  pesanGagalSimpan,
  PROFILE_DEFAULTS,
  profileForm,
  profileFromReply,
  type ProfileForm,
} from '@kavero/shared/domain/profile';

import { BusyButton } from '@/components/BusyButton';
import { DataDiriSheets, type DataDiriSheet } from '@/components/DataDiriSheets';
import { GlyphIcon } from '@/components/GlyphIcon';
import { LabeledInput, SelectField } from '@/components/LabeledInput';
import { ScreenHeader } from '@/components/ScreenHeader';
import { showAlert } from '@/components/showAlert';
import { CARD_LARGE, INK, REFLOW_ROW, SPACING, THEME, type Glyph } from '@/components/theme';
import { useBusy } from '@/components/useBusy';
import { useDraftHolder } from '@/components/useDraftHolder';
import { useNavigateAfter } from '@/components/useNavigateAfter';
import { fetchProfile, updateProfile, type Failure } from '@/services/backend';
import { takeDraft } from '@/services/draft';
import { readFailure } from '@/services/outcome';
import { session } from '@/services/session';

/** Time the success toast is read before the dashboard opens. */
export const NAVIGATE_DELAY_MS = 1500;

/** What the debug log gets for a failed save: the reply body when one came, else the error's text. */
const logged = (failure: Failure): unknown => (failure.status !== null ? failure.body : (failure.clientMessage ?? failure.error));

/**
 * The profile editor: ten fields of the Profile record, saved with PUT /profile/update. It saves
 * only a form filled from the stored profile: until a load has succeeded the save button stays
 * off, so defaults never overwrite what is stored.
 */
export default function EditProfile() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const navigateAfter = useNavigateAfter();
  // Separate from loaded: this one says that an attempt is running, the other that one has
  // succeeded. A failed load ends with both false, which is when "Coba Lagi" appears beside a
  // disabled save button.
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [form, setForm] = useState<ProfileForm>(() => profileForm(PROFILE_DEFAULTS));
  const { busy, isBusy, setBusy } = useBusy();
  // One value for both sheets, so at most one can be open; 'none' closes whichever is.
  const [selector, setSelector] = useState<DataDiriSheet>('none');

  // Each attempt to load the profile; "Coba Lagi" starts another.
  const [attempt, setAttempt] = useState(0);

  // Hands over a function that returns the form and the route to come back to. The key has to
  // match the one given to takeDraft in the load below, or what was typed won't be found again.
  useDraftHolder('edit-profile', loaded, () => ({ route: { pathname: '/edit-profile' }, data: form }));

  // Runs on mount with attempt 0 and again each time retry raises the number.
  useEffect(() => {
    const load = async () => {
      const outcome = await fetchProfile();
      // A reply without a record is no profile to edit.
      if (outcome.ok && outcome.data !== null && typeof outcome.data === 'object') {
        // Back after a session ended during an edit: what was typed, not what is stored.
        setForm(takeDraft<ProfileForm>('edit-profile') ?? profileForm(profileFromReply(outcome.data)));
        // Never set back to false. The retry button disappears with it, so no later load can
        // overwrite what the user is typing.
        setLoaded(true);
      } else {
        // A successful reply without a record is turned into a failure of the same shape, so the
        // log and the alert below serve both cases.
        const failure = outcome.ok ? readFailure(new Error('Balasan profil kosong')) : outcome.failure;
        console.log('Gagal mengambil data profil:', failure.clientMessage ?? failure.error);
        // Stays quiet when the session has ended, under the same rule as the failure toast in
        // handleSimpan.
        if (!failure.sessionEnded) showAlert('Error', 'Gagal memuat data profil.');
      }
      // Comes after the form is filled or the failure reported, so the fields are not drawn before
      // the outcome is known.
      setLoading(false);
    };
    void load();
  }, [attempt]);

  // Loading is switched on here because load only ever switches it off. Raising attempt, say from
  // 0 to 1, is what starts the effect again.
  const retry = () => {
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  // Returns a setter for one field, so setField('email') can be passed straight to an input. It
  // builds on the latest state rather than the form of this render, so two changes in quick
  // succession don't undo each other.
  const setField = (field: keyof ProfileForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  // Order matters: guards first, then the request, then the stored name, then the toast and
  // navigation. Each step depends on the one before, and a failure at any point ends in the single
  // report near the bottom.
  const handleSimpan = async () => {
    // Repeats the button's disabled state inside the handler, so a call that gets past the button
    // still can't send the defaults or start a second save.
    if (!loaded || isBusy()) return;
    // Checked before busy is switched on, so this early return has nothing to undo.
    if (missingRequiredField(form)) {
      Toast.show({ type: 'error', text1: 'Perhatian', text2: 'Nama, No HP, Email, dan Alamat wajib diisi.' });
      return;
    }
    setBusy(true);
    const outcome = await updateProfile(form);
    // Can change later: a reply that was fine still becomes a failure when storing the name
    // throws.
    let failure = outcome.ok ? null : outcome.failure;
    // Another success status, such as 201, skips this block and leaves failure null, so the save
    // ends without any message.
    if (outcome.ok && outcome.status === 200) {
      try {
        // Awaited before the toast: if the write throws, neither the success message nor the
        // navigation happens.
        await session.write('user_name', form.nama);
        Toast.show({
          type: 'success',
          text1: 'Sukses',
          text2: 'Data berhasil diperbarui',
          position: 'top',
          visibilityTime: 3000,
        });
        // Replacing the route keeps the finished editor out of the back history.
        navigateAfter(NAVIGATE_DELAY_MS, () => router.replace('/home'));
      } catch (err) {
        // The backend has the change, but the name shown elsewhere would be stale.
        failure = readFailure(err);
      }
    }
    if (failure) {
      // For a 422 this logs the reply body; with no reply the status is null and the error's text
      // is logged instead.
      console.log('Error Update Profil:', logged(failure));
      // An ended session is told by the app itself; the form is kept for the next login.
      if (!failure.sessionEnded)
        Toast.show({ type: 'error', text1: 'Gagal', text2: pesanGagalSimpan(failure.status, failure.message) });
    }
    // Comes right after scheduling the navigation, not after the delay, so the button can be
    // pressed again while the success toast is showing.
    setBusy(false);
  };

  // Takes the place of the whole form, inputs included. The typed values live in this component's
  // state and not in the inputs, so they are still there when the form is drawn again.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.loadingText}>Memuat data profil...</Text>
      </View>
    );
  }

  // The sex field's icon depends only on 'L': any other value, an unknown one included, gets the
  // female glyph. The footer sits outside the scroll view, so saving and retrying stay reachable
  // at any scroll position.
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
        <Card title="Data Akun & Personal" glyph="person-outline">
          <LabeledInput
            look="profile"
            label="Email Aktif"
            kind="email"
            glyph="mail-outline"
            value={form.email}
            onChangeText={setField('email')}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="profile"
            label="Nama Lengkap"
            kind="name"
            glyph="person-outline"
            value={form.nama}
            onChangeText={setField('nama')}
            autoCorrect={false}
          />
          <LabeledInput
            look="profile"
            label="Nomor WhatsApp"
            kind="tel"
            glyph="call-outline"
            value={form.no_hp}
            onChangeText={setField('no_hp')}
            autoCorrect={false}
          />
          <View style={styles.row}>
            <SelectField
              look="profile"
              label="Jenis Kelamin"
              glyph={form.jenis_kelamin === 'L' ? 'male-outline' : 'female-outline'}
              text={jenisKelaminLabel(form.jenis_kelamin)}
              onPress={() => setSelector('jenis_kelamin')}
            />
            <SelectField
              look="profile"
              label="Gol. Darah"
              glyph="water-outline"
              text={form.golongan_darah}
              onPress={() => setSelector('golongan_darah')}
            />
          </View>
          <LabeledInput
            look="profile"
            label="Tanggal Lahir (Tahun-Bulan-Tanggal)"
            kind="birthday"
            glyph="calendar-outline"
            value={form.tanggal_lahir}
            onChangeText={setField('tanggal_lahir')}
            autoCorrect={false}
          />
        </Card>

        <Card title="Data Tambahan" glyph="information-circle-outline">
          <LabeledInput
            look="profile"
            label="Institusi / Pekerjaan"
            kind="organization"
            glyph="business-outline"
            value={form.institusi}
            onChangeText={setField('institusi')}
            autoCorrect={false}
          />
          <LabeledInput
            look="profile"
            label="Username Sosial Media"
            glyph="logo-instagram"
            value={form.sosmed}
            onChangeText={setField('sosmed')}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="profile"
            label="Kota Domisili"
            kind="city"
            glyph="map-outline"
            value={form.domisili}
            onChangeText={setField('domisili')}
            autoCorrect={false}
          />
          <LabeledInput
            look="profile"
            label="Alamat Lengkap"
            kind="street-address"
            glyph="location-outline"
            value={form.alamat}
            onChangeText={setField('alamat')}
            multiline
            numberOfLines={3}
            autoCorrect={false}
          />
        </Card>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        {loaded ? null : (
          <Pressable
            onPress={retry}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="Coba Lagi"
          >
            <GlyphIcon name="refresh-outline" size={20} color={THEME} />
            <Text style={styles.retryText}>Coba Lagi</Text>
          </Pressable>
        )}
        <BusyButton
          label="Simpan Perubahan"
          onPress={handleSimpan}
          busy={busy}
          disabled={!loaded}
          spinnerTestID="simpan-busy"
          style={styles.save}
          dimmedStyle={styles.saveDimmed}
          leading={<GlyphIcon name="checkmark-circle-outline" size={20} color="#fff" />}
        />
      </View>

      <DataDiriSheets
        open={selector}
        jenisKelamin={form.jenis_kelamin}
        golonganDarah={form.golongan_darah}
        onSelect={(field, value) => {
          // The sheets report the form key along with the value, so one handler serves both;
          // choosing AB arrives as 'golongan_darah' and 'AB'. Closing is done here, as storing the
          // value does not do it.
          setField(field)(value);
          setSelector('none');
        }}
        onClose={() => setSelector('none')}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Frames a group of fields under a titled header; the fields come in as children and keep their
 * handlers from the editor.
 */
function Card({ title, glyph, children }: { title: string; glyph: Glyph; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <GlyphIcon name={glyph} size={20} color={THEME} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * In content, paddingBottom beats the general padding at the lower edge only. The footer's bottom
 * padding of 12 plus the inset is set inline, since it depends on the device: an inset of 34 gives
 * 46.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f7f8' },
  loadingText: { marginTop: 12, fontSize: 14, color: '#546e7a' },
  root: { flex: 1, backgroundColor: '#f5f7f8' },
  content: { padding: SPACING.xl, gap: 18, paddingBottom: 32 },
  card: CARD_LARGE,
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: INK },
  row: { ...REFLOW_ROW, columnGap: 12 },
  footer: {
    backgroundColor: '#fff',
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: '#eceff1',
    gap: 10,
  },
  save: { flexDirection: 'row', gap: 8, borderRadius: 14 },
  saveDimmed: { opacity: 0.6 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: THEME,
  },
  retryText: { fontSize: 15, fontWeight: '700', color: THEME },
  pressed: { opacity: 0.8 },
});
