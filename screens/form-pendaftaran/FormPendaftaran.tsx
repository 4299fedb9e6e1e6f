/*
 * Shows the confirmation step of a booking and sends it. When it opens, the chosen slot is read
 * from the route parameters and the form is filled either from a kept draft or from the profile;
 * the payment account arrives separately. The reducer holds what is displayed, while a ref holds
 * the promise of the photo in the form it will be sent. Submitting checks the fields, then the
 * photo, waits for that promise, sends, and on success goes to /riwayat and then offers
 * notifications.
 */
import * as ImagePicker from 'expo-image-picker';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useReducer, useRef, useState, type Dispatch, type RefObject } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { SUBMIT_FILE_FIELD } from '@kavero/shared/contract/jadwal';
import { teksMengunggah } from '@kavero/shared/domain/fotoBukti';
import { bacaParameterForm, bagianTeksSubmit, type DataPendaftar, type PilihanForm } from '@kavero/shared/domain/jadwal';
import { missingRequiredField, profileForm, profileFromReply } from '@kavero/shared/domain/profile';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { PersonalDataFields, Section, type FormSection } from '@/components/form/PersonalDataFields';
import { personalField, type TextKey } from '@/components/form/personalFields';
import { useBack } from '@/components/hooks/useBack';
import { useBusy } from '@/components/hooks/useBusy';
import { useDraftHolder } from '@/components/hooks/useDraftHolder';
import { useNavigateAfter } from '@/components/hooks/useNavigateAfter';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { BusyButton } from '@/components/ui/BusyButton';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  THEME,
} from '@/components/ui/theme';
import { fetchProfile, submitPendaftaran } from '@/services/backend';
import { routeParamTexts, takeDraft } from '@/services/draft';
import { fetchPaymentAccount } from '@/services/paymentAccount';
import type { FotoBukti } from '@/services/photoPart';
import { photoToSend } from '@/services/photoScale';
import { offerPushAfterBooking } from '@/services/push';

import { initialState, reducer, type BookingAction, type BookingDraft } from './bookingForm';
import { PembayaranSection } from './PembayaranSection';
import { submitFailureToast } from './submitFailure';

/**
 * Shorter than the 2000 ms the success toast stays up, so the toast is still showing when the
 * screen changes.
 */
const NAVIGATE_DELAY_MS = 1000;

const field = (key: TextKey) => personalField('booking', key);

/**
 * Kept outside the component, so each render passes the same array. The nested array puts birth
 * date and blood group together as one entry of `rows`.
 */
const SECTIONS: readonly FormSection<TextKey>[] = [
  {
    number: '1',
    title: 'Data Personal',
    rows: [
      field('nama'),
      field('no_hp'),
      [field('tanggal_lahir'), personalField('booking', 'golongan_darah')],
      personalField('booking', 'jenis_kelamin'),
      field('email'),
    ],
  },
  {
    number: '2',
    title: 'Data Tambahan',
    rows: [field('institusi'), field('sosmed'), field('domisili'), field('alamat')],
  },
];

const BOOKED_TOAST = {
  type: 'success',
  text1: 'Pendaftaran Berhasil',
  text2: 'Data Anda telah berhasil dikirim!',
  position: 'top',
  visibilityTime: 2000,
} as const;

const showError = (text1: string, text2: string) => Toast.show({ type: 'error', text1, text2, position: 'top' });

/** The transfer photo picked from the library, with its size when known; null when none was picked. */
async function pickTransferPhoto(): Promise<{ foto: FotoBukti; size: { width: number; height: number } } | null> {
  // A failure to open the library is logged and then ends like a cancelled pick, in null, so the
  // caller has one case to handle and the earlier photo stays.
  let result: ImagePicker.ImagePickerResult;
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
    return null;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // `||` also replaces an empty name or type, not just a missing one, so the upload part always
  // has both.
  const foto: FotoBukti = {
    uri: asset.uri,
    name: asset.fileName || 'bukti_transfer.jpg',
    type: asset.mimeType || 'image/jpeg',
  };
  // The size stays beside the photo and not in it: it serves the scaling and is not part of what
  // the draft keeps.
  return { foto, size: { width: asset.width, height: asset.height } };
}

/** Sends the booking; true when the backend took it. A refusal is told here. */
async function kirim(pilihan: PilihanForm, form: DataPendaftar, photo: FotoBukti, onProgress: (text: string) => void) {
  // The progress callback receives byte counts and passes on finished text, for example
  // "Mengunggah 45%" for 45000 of 100000.
  const outcome = await submitPendaftaran(photo, SUBMIT_FILE_FIELD, bagianTeksSubmit(pilihan, form), (loaded, total) =>
    onProgress(teksMengunggah(loaded, total)),
  );
  // Another success status, such as 204, gives false without a toast: the caller then neither
  // announces a booking nor leaves the screen.
  if (outcome.ok) return outcome.status === 200 || outcome.status === 201;
  // An ended session is told by the app itself; the form is kept for the next login.
  if (!outcome.failure.sessionEnded) Toast.show({ type: 'error', ...submitFailureToast(outcome.failure), position: 'top' });
  return false;
}

/**
 * What the form asks for once, when it opens: the profile (a draft keeps what was typed instead,
 * and its photo is worked out anew), and beside it the account to pay to, never waited for.
 */
function useOpening(
  draft: BookingDraft | null,
  dispatch: Dispatch<BookingAction>,
  toSendRef: RefObject<Promise<FotoBukti> | null>,
) {
  // `draft` comes from state that is never set again, and `dispatch` and the ref are stable, so
  // this runs once per mount. With a draft it returns before the profile request, whose reply
  // would overwrite what was typed.
  useEffect(() => {
    if (draft) {
      if (draft.foto) toSendRef.current = photoToSend(draft.foto);
      return;
    }
    // A failure only goes to the log.
    void fetchProfile().then((outcome) => {
      if (outcome.ok) dispatch({ type: 'profileLoaded', form: profileForm(profileFromReply(outcome.data)) });
      else {
        console.log('Gagal memuat profil:', outcome.failure.error);
        // A failure has to be dispatched as well, because the spinner gives way to the form only
        // once loading has ended.
        dispatch({ type: 'profileFailed' });
      }
    });
  }, [draft, dispatch, toSendRef]);

  // Separate from the profile, so a slow account never delays the form. The flag drops a reply
  // that comes after the screen has gone.
  useEffect(() => {
    let shown = true;
    void fetchPaymentAccount().then((account) => {
      if (shown) dispatch({ type: 'accountKnown', rekening: account });
    });
    return () => {
      shown = false;
    };
  }, [dispatch]);
}

/** Second step of a booking: confirm the personal data, see the fee, attach the transfer, submit. */
export default function FormPendaftaran() {
  const router = useRouter();
  const back = useBack('/form-pendaftaran');
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams();
  const navigateAfter = useNavigateAfter();
  // Read once: the choice is fixed when the screen opens.
  const [pilihan] = useState(() => bacaParameterForm(params));
  // Taken inside the state initialiser, so the draft is asked for at mount and later renders reuse
  // the same value.
  const [draft] = useState(() => takeDraft<BookingDraft>('form-pendaftaran'));
  const [{ form, foto, loading, progress, rekening }, dispatch] = useReducer(reducer, draft, initialState);
  const { busy, isBusy, setBusy } = useBusy();
  // The photo as it will be sent (anew as JPEG or as picked), worked out as soon as it is picked.
  const toSend = useRef<Promise<FotoBukti> | null>(null);

  // Nothing is offered as a draft while loading, since the fields do not hold the client's data
  // yet. The photo is kept as picked; its converted form is a promise in the ref and is made again
  // on reopening.
  useDraftHolder('form-pendaftaran', !loading, () => ({
    route: { pathname: '/form-pendaftaran', params: routeParamTexts(params) },
    data: { form, foto } satisfies BookingDraft,
  }));

  useOpening(draft, dispatch, toSend);

  // Nothing is awaited between the dispatch and the new promise, so a submission cannot pair the
  // new photo with the conversion of the old one. A later pick simply replaces the promise.
  const pilihFoto = async () => {
    const picked = await pickTransferPhoto();
    if (!picked) return;
    dispatch({ type: 'photoPicked', foto: picked.foto });
    toSend.current = photoToSend(picked.foto, picked.size);
  };

  const handleKirim = async () => {
    // Asked through a function because `busy` is fixed in this closure: a second press before the
    // next render would still see the old value.
    if (isBusy()) return;
    // The profile editor's rule: name, phone, e-mail and address; blanks count as filled.
    if (missingRequiredField(form)) return showError('Data Tidak Lengkap', 'Mohon isi Nama, Nomor HP, Email, dan Alamat.');
    if (!foto) return showError('Bukti Transfer Diperlukan', 'Upload bukti transfer terlebih dahulu.');
    // Set before the first await, so a press during the photo conversion is turned away as well.
    setBusy(true);
    // Usually the conversion began at the pick and this only waits for the rest of it. If the ref
    // is empty, the conversion starts here.
    const photo = await (toSend.current ?? photoToSend(foto));
    const booked = await kirim(pilihan, form, photo, (text) => dispatch({ type: 'uploading', progress: text }));
    // Cleared after success and failure alike, so the next attempt does not begin with the last
    // percentage of this one.
    dispatch({ type: 'uploading', progress: null });
    if (booked) {
      Toast.show(BOOKED_TOAST);
      // `replace` takes the form out of the history, so going back does not return to a booking
      // already sent. The offer comes after it, so the question does not appear while the form is
      // open, and nothing waits for its result.
      navigateAfter(NAVIGATE_DELAY_MS, () => {
        router.replace('/riwayat');
        void offerPushAfterBooking();
      });
    }
    setBusy(false);
  };

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (loading) return <Menyiapkan />;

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
          <JadwalBanner pilihan={pilihan} />

          <PersonalDataFields
            look="form"
            sections={SECTIONS}
            values={form}
            onChange={(field, value) => dispatch({ type: 'edit', field, value })}
          />

          <Section look="form" number="3" title="Info Pembayaran">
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
            leading={<GlyphIcon name="send-outline" size={20} color={COLOR.onFill} />}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

function Menyiapkan() {
  return (
    <View style={styles.loadingScreen}>
      <ActivityIndicator size="large" color={THEME} />
      <Text style={styles.loadingText}>Menyiapkan formulir...</Text>
    </View>
  );
}

/** The slot chosen on the step before: its date, and its time when it has one. */
function JadwalBanner({ pilihan }: { pilihan: PilihanForm }) {
  // "2030-05-07" with "09:00" reads "7 Mei 2030 • 09:00 WIB". With an empty time only the date is
  // shown, without the dot and "WIB".
  const tanggal = formatTanggalIndo(pilihan.tanggal);
  return (
    <View style={styles.banner}>
      <GlyphIcon name="calendar" size={24} color={COLOR.onFill} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerLabel}>Jadwal Tes Terpilih</Text>
        <Text style={styles.bannerValue}>{pilihan.waktu === '' ? tanggal : `${tanggal} • ${pilihan.waktu} WIB`}</Text>
      </View>
      <GlyphIcon name="checkmark-circle" size={24} color={COLOR.onFill} />
    </View>
  );
}

/**
 * In `banner` the shared row style is spread first, so the entries after it win wherever both set
 * the same property.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: COLOR.screen },
  loadingScreen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: COLOR.surface },
  loadingText: { fontSize: FONT_SIZE.md, color: MUTED_TEXT },
  content: { padding: SPACING.lg },
  banner: {
    ...REFLOW_ROW,
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: RADIUS.lg,
    backgroundColor: THEME,
    marginBottom: 16,
  },
  bannerTexts: REFLOW_TEXT,
  bannerLabel: { fontSize: FONT_SIZE.xs, color: COLOR.onFillSubtle },
  bannerValue: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill, marginTop: 2 },
  // As high as its text and padding, not the default height.
  submit: { flexDirection: 'row', gap: 10, height: undefined, paddingVertical: 16, borderRadius: RADIUS.lg, marginTop: 4 },
  submitBusy: { opacity: 0.7 },
});
