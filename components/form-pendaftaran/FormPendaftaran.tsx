/*
 * Completes a booking whose schedule was chosen earlier and arrives in the route parameters. The
 * form is filled from a kept draft or, without one, from the profile, while the payment account
 * loads independently. Picking a photo starts its preparation at once; submitting waits for that
 * result and sends it together with the text parts. If the session ends midway, route, form and
 * photo are offered to the draft holder so that the screen can be rebuilt later.
 */
import * as ImagePicker from 'expo-image-picker';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { SUBMIT_FILE_FIELD } from '@kavero/shared/contract/jadwal';
import { teksMengunggah } from '@kavero/shared/domain/fotoBukti';
import { bacaParameterForm, bagianTeksSubmit, type DataPendaftar } from '@kavero/shared/domain/jadwal';
import { missingRequiredField, PROFILE_DEFAULTS, profileForm, profileFromReply } from '@kavero/shared/domain/profile';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { BusyButton } from '@/components/BusyButton';
import { DataDiriSheets, type DataDiriSheet } from '@/components/DataDiriSheets';
import { GlyphIcon } from '@/components/GlyphIcon';
import { LabeledInput, SelectField } from '@/components/LabeledInput';
import { ScreenHeader } from '@/components/ScreenHeader';
import { CARD, MUTED_TEXT, REFLOW_ROW, REFLOW_TEXT, SPACING, THEME } from '@/components/theme';
import { useBack } from '@/components/useBack';
import { useBusy } from '@/components/useBusy';
import { useDraftHolder } from '@/components/useDraftHolder';
import { useNavigateAfter } from '@/components/useNavigateAfter';
import { fetchProfile, submitPendaftaran } from '@/services/backend';
import { routeParamTexts, takeDraft } from '@/services/draft';
import { fetchPaymentAccount, type PaymentAccount } from '@/services/paymentAccount';
import type { FotoBukti } from '@/services/photoPart';
import { photoToSend } from '@/services/photoScale';

import { PembayaranSection } from './PembayaranSection';
import { submitFailureToast } from './submitFailure';

/**
 * Shorter than the 2000 ms set for the success toast, so the move to the next screen starts before
 * that time is up.
 */
const NAVIGATE_DELAY_MS = 1000;

/**
 * The defaults go through the same mapping as a fetched profile. They remain in the form when the
 * profile cannot be loaded.
 */
const INITIAL_FORM: DataPendaftar = profileForm(PROFILE_DEFAULTS);

/** What the form keeps when the session ends while it is filled. */
interface BookingDraft {
  /**
   * The fields as they stand on screen, complete or not.
   */
  form: DataPendaftar;
  /**
   * The photo as picked, not as prepared for sending; the prepared one lives in a promise and is
   * worked out again from this after a return.
   */
  foto: FotoBukti | null;
}

/** The placeholder given, else "Masukkan " and the label in lower case. */
export function placeholderFor(label: string, placeholder?: string): string {
  // "Nama Lengkap" becomes "Masukkan nama lengkap". Because of `??`, an empty placeholder that is
  // passed in is kept.
  return placeholder ?? `Masukkan ${label.toLowerCase()}`;
}

/**
 * The frame shared by the three numbered steps; the number is given as text and is not counted
 * here.
 */
function Section({ number, title, children }: { number: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <View style={styles.sectionBadge}>
          <Text style={styles.sectionNumber}>{number}</Text>
        </View>
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/** Second step of a booking: confirm the personal data, see the fee, attach the transfer, submit. */
export default function FormPendaftaran() {
  const router = useRouter();
  const back = useBack('/form-pendaftaran');
  const insets = useSafeAreaInsets();
  // Needed beyond the first read: the raw parameters go into the draft's route, from which
  // `pilihan` can be read again.
  const params = useLocalSearchParams();
  const navigateAfter = useNavigateAfter();
  // Read once: the choice is fixed when the screen opens.
  const [pilihan] = useState(() => bacaParameterForm(params));

  // Back after a session ended while it was filled: as it was left, photo included.
  const [draft] = useState(() => takeDraft<BookingDraft>('form-pendaftaran'));
  // With a draft the profile is not fetched at all, so nothing overwrites what the user had typed.
  const [form, setForm] = useState<DataPendaftar>(draft?.form ?? INITIAL_FORM);
  const [foto, setFoto] = useState<FotoBukti | null>(draft?.foto ?? null);
  // Only the profile has to be waited for; a restored draft shows the form on the first render.
  const [loading, setLoading] = useState(draft === null);
  const { busy, isBusy, setBusy } = useBusy();
  // The photo as it will be sent (anew as JPEG or as picked), worked out as soon as it is picked.
  const toSend = useRef<Promise<FotoBukti> | null>(null);
  // The upload text on the submit button; null whenever no progress is to be told.
  const [progress, setProgress] = useState<string | null>(null);
  const [sheet, setSheet] = useState<DataDiriSheet>('none');
  // Null until the backend's account (or, failing that, the build's) is known.
  const [rekening, setRekening] = useState<PaymentAccount | null>(null);

  // Called with a field name it returns that field's change handler, e.g. `setField('nama')`. The
  // functional update builds on the latest form, so two changes made before a render both survive.
  const setField = (field: keyof DataPendaftar) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  // The flag is false during loading, when the form holds nothing but defaults. The name
  // 'form-pendaftaran' and the BookingDraft shape must match the `takeDraft` call above, or a
  // return would not find or understand the draft.
  useDraftHolder('form-pendaftaran', !loading, () => ({
    route: { pathname: '/form-pendaftaran', params: routeParamTexts(params) },
    data: { form, foto } satisfies BookingDraft,
  }));

  useEffect(() => {
    // The promise for the prepared photo is not part of the draft, so it is started anew here. No
    // width and height are at hand as they are after a fresh pick.
    if (draft) {
      if (draft.foto) toSend.current = photoToSend(draft.foto);
      return;
    }
    // Once, when the screen is first shown; a failure only goes to the log.
    const loadProfileData = async () => {
      // Failure comes back as an outcome with `ok` false, so the line that ends the loading state
      // runs in either case and the user still gets a form to fill by hand.
      const outcome = await fetchProfile();
      if (outcome.ok) setForm(profileForm(profileFromReply(outcome.data)));
      else console.log('Gagal memuat profil:', outcome.failure.error);
      setLoading(false);
    };
    void loadProfileData();
  }, [draft]);

  useEffect(() => {
    // Once, beside the profile; the form never waits for it.
    let shown = true;
    // The flag is cleared on unmount, so an account that arrives after the screen is gone is
    // dropped. Until it arrives the payment section is drawn with null.
    void fetchPaymentAccount().then((account) => {
      if (shown) setRekening(account);
    });
    return () => {
      shown = false;
    };
  }, []);

  const pilihFoto = async () => {
    let result: ImagePicker.ImagePickerResult;
    // Guards only the opening of the gallery. A failure here leaves a photo picked earlier, and
    // its preparation, untouched.
    try {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        selectionLimit: 1,
        quality: 0.8,
        defaultTab: 'photos',
      });
    } catch (err) {
      console.log('Gagal membuka galeri:', err);
      return;
    }
    // A cancelled pick and an empty asset list both end as undefined, and the earlier photo stays.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return;
    // The picker may not supply a name or a type. An asset with neither is sent on as
    // "bukti_transfer.jpg" of type "image/jpeg"; `||` also replaces empty texts.
    const picked: FotoBukti = {
      uri: asset.uri,
      name: asset.fileName || 'bukti_transfer.jpg',
      type: asset.mimeType || 'image/jpeg',
    };
    setFoto(picked);
    // Must change together with `foto`, or the photo shown would differ from the one sent. A
    // second pick replaces the promise, so the result of the first is no longer used. The work
    // starts now so that submitting has less to wait for.
    toSend.current = photoToSend(picked, { width: asset.width, height: asset.height });
  };

  const handleKirim = async () => {
    // Asked at the moment of the press, so a further tap during a running submission does nothing.
    if (isBusy()) return;
    // The profile editor's rule: name, phone, e-mail and address; blanks count as filled.
    if (missingRequiredField(form)) {
      Toast.show({
        type: 'error',
        text1: 'Data Tidak Lengkap',
        text2: 'Mohon isi Nama, Nomor HP, Email, dan Alamat.',
        position: 'top',
      });
      return;
    }
    // Comes after the field check, so a form lacking both data and photo reports the data first
    // and shows one toast at a time.
    if (!foto) {
      Toast.show({
        type: 'error',
        text1: 'Bukti Transfer Diperlukan',
        text2: 'Upload bukti transfer terlebih dahulu.',
        position: 'top',
      });
      return;
    }
    // Set ahead of the first await, so the button is busy during the photo's preparation as well
    // as the upload.
    setBusy(true);
    // Usually this promise has been running since the pick and may already be settled. The
    // fallback prepares the photo now if none was started.
    const photo = await (toSend.current ?? photoToSend(foto));
    // The photo travels under the shared field name, the text parts are built from the fixed
    // choice and the current form, and each progress report becomes the text on the button.
    const outcome = await submitPendaftaran(photo, SUBMIT_FILE_FIELD, bagianTeksSubmit(pilihan, form), (loaded, total) =>
      setProgress(teksMengunggah(loaded, total)),
    );
    // Cleared before the outcome is looked at, so the upload text disappears after a failure too.
    setProgress(null);
    if (!outcome.ok) {
      // An ended session is told by the app itself; the form is kept for the next login.
      if (!outcome.failure.sessionEnded) Toast.show({ type: 'error', ...submitFailureToast(outcome.failure), position: 'top' });
    } else if (outcome.status === 200 || outcome.status === 201) {
      Toast.show({
        type: 'success',
        text1: 'Pendaftaran Berhasil',
        text2: 'Data Anda telah berhasil dikirim!',
        position: 'top',
        visibilityTime: 2000,
      });
      // `replace` takes the submitted form out of the way, so going back from the history does not
      // reopen it.
      navigateAfter(NAVIGATE_DELAY_MS, () => router.replace('/riwayat'));
    }
    setBusy(false);
  };

  // Has to stay below all the hooks: returning before one of them would change the number of hooks
  // between the loading render and the next, which React does not allow.
  if (loading) {
    return (
      <View style={styles.loadingScreen}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.loadingText}>Menyiapkan formulir...</Text>
      </View>
    );
  }

  // May be empty; the banner then shows the date alone. With '09:00' it shows the date followed by
  // " • 09:00 WIB".
  const waktu = pilihan.waktu;
  // Any value other than 'L', an empty one included, is shown as "Perempuan" with the matching
  // glyph.
  const perempuan = form.jenis_kelamin !== 'L';

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Konfirmasi Data"
        subtitle="Periksa dan lengkapi data Anda"
        onBack={back}
        backGlyph="arrow-back"
        backLabel="Kembali"
      />

      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.banner}>
            <GlyphIcon name="calendar" size={24} color="#fff" />
            <View style={styles.bannerTexts}>
              <Text style={styles.bannerLabel}>Jadwal Tes Terpilih</Text>
              <Text style={styles.bannerValue}>
                {waktu === '' ? formatTanggalIndo(pilihan.tanggal) : `${formatTanggalIndo(pilihan.tanggal)} • ${waktu} WIB`}
              </Text>
            </View>
            <GlyphIcon name="checkmark-circle" size={24} color="#fff" />
          </View>

          <Section number="1" title="Data Personal">
            <LabeledInput
              look="form"
              label="Nama Lengkap"
              kind="name"
              glyph="person-outline"
              value={form.nama}
              onChangeText={setField('nama')}
              placeholder={placeholderFor('Nama Lengkap')}
            />
            <LabeledInput
              look="form"
              label="Nomor WhatsApp"
              kind="tel"
              glyph="call-outline"
              value={form.no_hp}
              onChangeText={setField('no_hp')}
              placeholder={placeholderFor('Nomor WhatsApp')}
            />
            <View style={styles.sideBySide}>
              <View style={styles.half}>
                <LabeledInput
                  look="form"
                  label="Tgl Lahir (Thn-Bln-Tgl)"
                  kind="birthday"
                  glyph="calendar-outline"
                  value={form.tanggal_lahir}
                  onChangeText={setField('tanggal_lahir')}
                  placeholder="2000-01-31"
                />
              </View>
              <View style={styles.half}>
                <SelectField
                  look="form"
                  label="Gol. Darah"
                  glyph="water-outline"
                  text={form.golongan_darah}
                  onPress={() => setSheet('golongan_darah')}
                />
              </View>
            </View>
            <SelectField
              look="form"
              label="Jenis Kelamin"
              glyph={perempuan ? 'female-outline' : 'male-outline'}
              text={perempuan ? 'Perempuan' : 'Laki-laki'}
              onPress={() => setSheet('jenis_kelamin')}
            />
            <LabeledInput
              look="form"
              label="Email Aktif"
              kind="email"
              glyph="mail-outline"
              value={form.email}
              onChangeText={setField('email')}
              autoCapitalize="none"
              placeholder={placeholderFor('Email Aktif')}
            />
          </Section>

          <Section number="2" title="Data Tambahan">
            <LabeledInput
              look="form"
              label="Institusi / Pekerjaan"
              kind="organization"
              glyph="business-outline"
              value={form.institusi}
              onChangeText={setField('institusi')}
              placeholder={placeholderFor('Institusi / Pekerjaan')}
            />
            <LabeledInput
              look="form"
              label="Username Sosmed (FB/IG)"
              glyph="logo-instagram"
              value={form.sosmed}
              onChangeText={setField('sosmed')}
              placeholder={placeholderFor('Username Sosmed (FB/IG)')}
            />
            <LabeledInput
              look="form"
              label="Kota Domisili"
              kind="city"
              glyph="map-outline"
              value={form.domisili}
              onChangeText={setField('domisili')}
              placeholder={placeholderFor('Kota Domisili')}
            />
            <LabeledInput
              look="form"
              label="Alamat Lengkap"
              kind="street-address"
              glyph="location-outline"
              value={form.alamat}
              onChangeText={setField('alamat')}
              multiline
              placeholder={placeholderFor('Alamat Lengkap')}
            />
          </Section>

          <Section number="3" title="Info Pembayaran">
            <PembayaranSection
              biaya={pilihan.biaya}
              luarSubang={pilihan.luarSubang}
              namaKota={pilihan.namaKota}
              rekening={rekening}
              foto={foto}
              onPilihFoto={pilihFoto}
            />
          </Section>

          <BusyButton
            label="Konfirmasi & Daftar"
            onPress={handleKirim}
            busy={busy}
            busyLabel={progress}
            style={styles.submit}
            dimmedStyle={styles.submitBusy}
            leading={<GlyphIcon name="send-outline" size={20} color="#fff" />}
          />
        </ScrollView>
      </KeyboardAvoidingView>

      <DataDiriSheets
        open={sheet}
        jenisKelamin={form.jenis_kelamin}
        golonganDarah={form.golongan_darah}
        onSelect={(field, value) => {
          // The sheets report which field they belong to, so one handler serves both blood type
          // and gender. Choosing a value also closes the sheet; there is no separate confirmation.
          setField(field)(value);
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </View>
  );
}

/**
 * Shared pieces such as CARD and REFLOW_ROW are spread first so that keys written after them win.
 * With a spread moved to the end, a shared value of the same name would replace the local one.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: '#f5f7f8' },
  loadingScreen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#fff' },
  loadingText: { fontSize: 14, color: MUTED_TEXT },
  content: { padding: SPACING.lg },
  banner: {
    ...REFLOW_ROW,
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: THEME,
    marginBottom: 16,
  },
  bannerTexts: REFLOW_TEXT,
  bannerLabel: { fontSize: 12, color: 'rgba(255,255,255,0.85)' },
  bannerValue: { fontSize: 15, fontWeight: '700', color: '#fff', marginTop: 2 },
  section: { ...CARD, padding: 16, marginBottom: 16 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  sectionBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: THEME,
  },
  sectionNumber: { fontSize: 13, fontWeight: '700', color: '#fff' },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: '#263238' },
  sideBySide: { ...REFLOW_ROW, columnGap: 10 },
  half: REFLOW_TEXT,
  // As high as its text and padding, not the default height.
  submit: { flexDirection: 'row', gap: 10, height: undefined, paddingVertical: 16, borderRadius: 16, marginTop: 4 },
  submitBusy: { opacity: 0.7 },
});
