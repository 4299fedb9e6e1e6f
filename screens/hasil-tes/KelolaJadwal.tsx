/*
 * Draws the part of the result screen where a registration can be moved to another slot, and runs
 * that flow from button to request. Opening resets the location choices and loads the slot list; a
 * slot tapped in the sheet comes back with its id, the id and the deadline are checked, and only
 * then is the sheet closed and the request sent. The location, area and city live in one hook's
 * state, from which the fee, the transport and the listed slots are worked out at every draw. If
 * the session ends on the way, the choices go into a draft that the next mount takes up.
 */
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import type { IdJadwal } from '@kavero/shared/contract/jadwal';
import { filterJadwal, hitungBiaya, hitungTransport, keBodyReschedule, type PilihanLokasi } from '@kavero/shared/domain/jadwal';
import { idJadwalHilang, paramText, type HasilTesRouteParams, type KondisiHasilTes } from '@kavero/shared/domain/registration';
import {
  BATAS_RESCHEDULE_HARI,
  batasRescheduleLewat,
  hariSejakJadwal,
  sisaHariReschedule,
} from '@kavero/shared/domain/reschedule';

import { usePilihanLokasi } from '@/components/features/lokasi/usePilihanLokasi';
import { useDraftHolder } from '@/components/hooks/useDraftHolder';
import { useNavigateAfter } from '@/components/hooks/useNavigateAfter';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { COLOR, FONT_SIZE, FONT_WEIGHT, LINE_HEIGHT, MUTED_TEXT, RADIUS, SPACING } from '@/components/ui/theme';
import { fetchJadwalTersediaPlain, reschedule } from '@/services/backend';
import { routeParamTexts, takeDraft } from '@/services/draft';

import { RescheduleSheet } from './RescheduleSheet';

/**
 * From params, id_jadwal names the registration to move and tanggal starts the day count; the
 * whole set goes back into the route of a draft, so the screen can be reopened with the same
 * parameters.
 */
export interface KelolaJadwalProps {
  /** The result screen's route parameters, as received. */
  params: HasilTesRouteParams;
  kondisi: KondisiHasilTes;
  /** Turns the screen's busy overlay on and off around a request. */
  onBusyChange: (busy: boolean) => void;
}

/**
 * Stands in when a failure carries no message. The fallback uses ??, so it covers null and
 * undefined; an empty message would be shown as it is.
 */
const GAGAL_RESCHEDULE = 'Gagal memproses pengubahan jadwal.';

/** What the sheet keeps when the session ends while it is in use. */
interface RescheduleDraft {
  /**
   * Written by useDraftHolder and read back by takeDraft in the same component. The writing side
   * is checked with satisfies, the reading side rests on the type argument alone, so a change of
   * shape must suit both.
   */
  pilihan: PilihanLokasi;
}

/**
 * The 14 is written out in the sentence and does not follow BATAS_RESCHEDULE_HARI, which decides
 * when this note appears.
 */
function CountdownNote({ sisa }: { sisa: number }) {
  return (
    <View style={styles.countdown} testID="kelola-countdown">
      <GlyphIcon name="hourglass-outline" size={18} color={COLOR.warning} />
      <Text style={styles.countdownText}>
        Sisa waktu reschedule: <Text style={styles.bold}>{`${sisa} hari lagi`}</Text> (maks. 14 hari setelah jadwal)
      </Text>
    </View>
  );
}

/**
 * hari counts from the scheduled date, not from the deadline: with 20 the box says "20 hari", not
 * the 6 days beyond the 14.
 */
function HangusBox({ hari }: { hari: number }) {
  return (
    <View style={styles.hangus} testID="kelola-hangus">
      <GlyphIcon name="lock-closed-outline" size={22} color={COLOR.danger} />
      <View style={styles.flex}>
        <Text style={styles.hangusTitle}>Reschedule Hangus</Text>
        <Text style={styles.hangusText}>
          Batas pengajuan reschedule adalah <Text style={styles.bold}>14 hari</Text> setelah tanggal jadwal. Jadwal Anda telah
          lewat <Text style={styles.bold}>{`${hari} hari`}</Text>, sehingga hak reschedule sudah tidak berlaku.
        </Text>
      </View>
    </View>
  );
}

/**
 * "Kelola Jadwal": the days left to move the registration, and the reschedule sheet. The sheet's
 * choices and slot list live as long as the result screen; each opening resets the choices.
 */
export function KelolaJadwal({ params, onBusyChange }: KelolaJadwalProps) {
  // Used once, to leave for the history list after a successful request.
  const router = useRouter();
  const navigateAfter = useNavigateAfter();
  // Back after a session ended while the sheet was in use: open again with the same choices.
  const [draft] = useState(() => takeDraft<RescheduleDraft>('reschedule'));
  // A draft opens the sheet from the first draw, without a press; otherwise it waits for the
  // button.
  const [open, setOpen] = useState(draft !== null);
  // Holds the answer as it came, hence unknown; filterJadwal makes the typed rows out of it.
  const [slotList, setSlotList] = useState<unknown>([]);
  // With a draft the sheet is already visible before the effect below has asked for slots.
  // Starting at true shows the spinner then, not the "Tidak Ada Jadwal" message of an empty list.
  const [loading, setLoading] = useState(draft !== null);
  // On while the sheet's request runs: the sheet is closed then, but its choices still count.
  const [sending, setSending] = useState(false);
  const pilihan = usePilihanLokasi(draft?.pilihan);

  // Covers the request as well as the open sheet. The sheet is closed before the request goes out,
  // so with open alone the choices would be given up just when the answer may report an ended
  // session.
  useDraftHolder('reschedule', open || sending, () => ({
    route: { pathname: '/hasil-tes', params: routeParamTexts(params as Record<string, string | string[] | undefined>) },
    data: { pilihan: pilihan.pilihan } satisfies RescheduleDraft,
  }));

  const tanggal = paramText(params.tanggal);
  // From the phone's clock at every draw, so the count follows the date while the screen is open.
  const hariSejak = hariSejakJadwal(tanggal);
  // lewat and sisa come from the same hariSejak, so the button, the countdown and the sheet agree
  // within one draw.
  const lewat = batasRescheduleLewat(hariSejak);
  const sisa = sisaHariReschedule(hariSejak);

  const { lokasi, wilayah, kota } = pilihan;
  const getRescheduleBiaya = () => hitungBiaya(lokasi, wilayah, kota);
  // Filtered from the stored list at every draw, so another location changes the rows without a
  // new request.
  const listed = filterJadwal(slotList, lokasi, { statusTest: false });

  // Common end of both ways to load. A failure leaves slotList as it was and tells the user by
  // toast; loading is turned off either way, or the spinner would hide the list for good.
  const showSlots = (outcome: Awaited<ReturnType<typeof fetchJadwalTersediaPlain>>) => {
    if (outcome.ok) setSlotList(outcome.data);
    else Toast.show({ type: 'error', text1: 'Gagal Memuat', text2: 'Gagal memuat slot jadwal baru.', position: 'top' });
    setLoading(false);
  };

  // loading goes on before the request, so a reopened sheet shows the spinner and not the rows of
  // the previous opening.
  const fetchJadwalTersedia = async () => {
    setLoading(true);
    showSlots(await fetchJadwalTersediaPlain());
  };

  // showSlots is a new function at every draw. As an effect event it can be called from the effect
  // without being a dependency, which would otherwise start a request after every draw.
  const slotsArrived = useEffectEvent(showSlots);
  // Loads the slots for a sheet reopened from a draft. handleOpenReschedule would not do here: it
  // returns at once when the sheet is open, and past that check it would reset the restored
  // choices. draft has no setter, so it keeps its first value.
  useEffect(() => {
    if (draft) void fetchJadwalTersediaPlain().then(slotsArrived);
  }, [draft]);

  const handleOpenReschedule = () => {
    // A second press while the sheet is open would wipe the choices and start another request.
    if (open) return;
    // Reset together with the opening, so the sheet does not appear with the choices of last time.
    pilihan.reset();
    setOpen(true);
    void fetchJadwalTersedia();
  };

  // Both refusals return before the sheet is closed, so it stays open with its choices. Past them
  // the order is: close, mark as sending, cover the screen, send, report, uncover.
  const handleConfirmReschedule = async (idJadwalBaru: IdJadwal) => {
    if (idJadwalHilang(params.id_jadwal)) {
      Toast.show({ type: 'error', text1: 'Data Tidak Valid', text2: 'ID Jadwal asal tidak valid.', position: 'top' });
      return;
    }
    // The clock now, not at the last draw: the sheet may have been opened before the deadline.
    if (batasRescheduleLewat(hariSejakJadwal(tanggal))) {
      Toast.show({
        type: 'error',
        text1: 'Batas Reschedule Terlewat',
        text2: 'Tidak dapat mengajukan reschedule.',
        position: 'top',
      });
      return;
    }

    setOpen(false);
    // Set in the same batch as the closing, so the draft holder sees no draw in which both open
    // and sending are off.
    setSending(true);
    onBusyChange(true);
    // The path parameter is encoded as one segment: a crafted link cannot reach another endpoint.
    const outcome = await reschedule(paramText(params.id_jadwal), keBodyReschedule(idJadwalBaru, pilihan.pilihan));
    if (!outcome.ok) {
      // An ended session is told by the app itself; the choices are kept for the next login.
      if (!outcome.failure.sessionEnded)
        Toast.show({
          type: 'error',
          text1: 'Reschedule Gagal',
          text2: outcome.failure.message ?? GAGAL_RESCHEDULE,
          position: 'top',
        });
    } else if (outcome.status === 200) {
      Toast.show({
        type: 'success',
        text1: 'Reschedule Berhasil',
        text2: 'Menunggu konfirmasi dari admin.',
        position: 'top',
        visibilityTime: 3000,
      });
      // The second of delay lets the success toast be read first; set for 3000 ms, it still has
      // about 2000 ms to run at the move. replace takes the result screen off the history, so
      // going back does not return to it.
      navigateAfter(1000, () => router.replace('/riwayat'));
    }
    // Reached after success and failure alike. After a success the timer is set but has not yet
    // run, so the overlay goes about a second before the screen changes.
    setSending(false);
    onBusyChange(false);
  };

  // A negative hariSejak, a date still ahead, draws no countdown. lewat alone chooses between the
  // lapsed box and the button. The sheet stands outside that choice: if the deadline passes while
  // it is open it stays, and the check on the tap refuses the request.
  return (
    <View style={styles.section} testID="kelola-jadwal">
      <Text style={styles.label}>Kelola Jadwal</Text>
      {hariSejak >= 0 && hariSejak <= BATAS_RESCHEDULE_HARI && <CountdownNote sisa={sisa} />}
      {lewat ? (
        <HangusBox hari={hariSejak} />
      ) : (
        <>
          <Pressable
            onPress={handleOpenReschedule}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="Ajukan Reschedule"
          >
            <GlyphIcon name="calendar-outline" size={20} color={COLOR.onFill} />
            <Text style={styles.buttonText}>Ajukan Reschedule</Text>
          </Pressable>
          <View style={styles.rule} testID="kelola-aturan">
            <GlyphIcon name="alert-circle-outline" size={16} color={COLOR.glyph} />
            <Text style={styles.ruleText}>
              Reschedule hanya dapat diajukan maksimal <Text style={styles.bold}>14 hari</Text> setelah tanggal jadwal. Jika
              melebihi batas tersebut, hak reschedule akan <Text style={styles.bold}>hangus</Text>.
            </Text>
          </View>
        </>
      )}

      <RescheduleSheet
        visible={open}
        hariSejak={hariSejak}
        sisaHari={sisa}
        lokasi={lokasi}
        wilayah={wilayah}
        kota={kota}
        cityOpen={pilihan.cityOpen}
        biaya={getRescheduleBiaya()}
        transport={hitungTransport(lokasi, wilayah, kota)}
        loading={loading}
        slots={listed}
        onClose={() => setOpen(false)}
        onLokasi={pilihan.pilihLokasi}
        onWilayah={pilihan.pilihWilayah}
        onToggleCity={pilihan.toggleCity}
        onKota={pilihan.pilihKota}
        onSlot={(id) => void handleConfirmReschedule(id)}
      />
    </View>
  );
}

/**
 * The flex: 1 on texts beside an icon makes them wrap in the width that is left, where a long
 * sentence would otherwise run past the row.
 */
const styles = StyleSheet.create({
  section: { gap: SPACING.smd },
  label: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.heavy, color: COLOR.title },
  countdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLOR.warningBg,
  },
  countdownText: { flex: 1, fontSize: FONT_SIZE.sm, color: COLOR.warningText },
  hangus: {
    flexDirection: 'row',
    gap: SPACING.smd,
    padding: SPACING.mdl,
    borderRadius: RADIUS.md,
    backgroundColor: COLOR.dangerBg,
    borderLeftWidth: 4,
    borderLeftColor: COLOR.danger,
  },
  hangusTitle: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.heavy, color: COLOR.dangerDeep, marginBottom: SPACING.xs },
  hangusText: { fontSize: FONT_SIZE.sm, color: COLOR.warningText, lineHeight: LINE_HEIGHT.body },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.mdl,
    borderRadius: RADIUS.mdl,
    backgroundColor: COLOR.warning,
  },
  buttonText: { color: COLOR.onFill, fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold },
  rule: { flexDirection: 'row', gap: SPACING.xsm, paddingHorizontal: SPACING.xs },
  ruleText: { flex: 1, fontSize: FONT_SIZE.xs, color: MUTED_TEXT, lineHeight: LINE_HEIGHT.sm },
  bold: { fontWeight: FONT_WEIGHT.heavy },
  pressed: { opacity: 0.8 },
  flex: { flex: 1 },
});
