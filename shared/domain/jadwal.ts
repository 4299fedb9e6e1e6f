/**
 * Schedule slots, test locations and the price rule, shared by the schedule selection screen, the
 * reschedule sheet and the backend (which checks the fee a client sends against the same rule).
 */
import type { FormPendaftaranParams, IdJadwal, JadwalSlot, RescheduleRequest, SubmitTextField } from '../contract/jadwal';
import type { ProfileUpdateRequest } from '../contract/profile';

export type { JadwalSlot } from '../contract/jadwal';

/** The test fee in rupiah. */
export const BIAYA_TES = 550000;
/** The transport amount shown for a home visit outside Subang. */
export const TRANSPORT_LUAR_SUBANG = 75000;
/** The total for a home visit outside Subang: a fixed figure of the rule, not a sum. */
export const BIAYA_HOME_VISIT_LUAR = 625000;

export const LOKASI_KANTOR = 'Kantor Subang';
export const LOKASI_HOME_VISIT = 'Home Visit';
export type LokasiTes = typeof LOKASI_KANTOR | typeof LOKASI_HOME_VISIT;
export const LOKASI_AWAL: LokasiTes = LOKASI_KANTOR;

export type WilayahHomeVisit = 'dalam' | 'luar';
export const WILAYAH_AWAL: WilayahHomeVisit = 'dalam';

export interface KotaTransport {
  label: string;
  biaya: number;
}

/** The places inside Subang with their transport fee, in the order they are offered. */
export const TRANSPORT_DALAM_SUBANG: readonly KotaTransport[] = Object.freeze([
  Object.freeze({ label: 'Kota Subang', biaya: 25000 }),
  Object.freeze({ label: 'Kab. Subang', biaya: 50000 }),
]);

export const KOTA_AWAL: KotaTransport = TRANSPORT_DALAM_SUBANG[0];

/** The choices that fix a booking's fee. */
export interface PilihanLokasi {
  lokasi: LokasiTes;
  wilayah: WilayahHomeVisit;
  kota: KotaTransport;
}

/** Outside Subang: a home visit in the area "luar". */
export function isLuarSubang(lokasi: LokasiTes, wilayah: WilayahHomeVisit): boolean {
  return lokasi === LOKASI_HOME_VISIT && wilayah === 'luar';
}

/** The transport city that counts: only for a home visit inside Subang. */
export function namaKotaPilihan(lokasi: LokasiTes, wilayah: WilayahHomeVisit, kota: KotaTransport): string | null {
  return lokasi === LOKASI_HOME_VISIT && wilayah === 'dalam' ? kota.label : null;
}

/** The price rule. */
export function hitungBiaya(lokasi: LokasiTes, wilayah: WilayahHomeVisit, kota: KotaTransport): number {
  if (lokasi !== LOKASI_HOME_VISIT) return BIAYA_TES;
  if (wilayah === 'luar') return BIAYA_HOME_VISIT_LUAR;
  return BIAYA_TES + kota.biaya;
}

/** What a home visit adds to the test fee, for display; 0 at the office. */
export function hitungTransport(lokasi: LokasiTes, wilayah: WilayahHomeVisit, kota: KotaTransport): number {
  if (lokasi !== LOKASI_HOME_VISIT) return 0;
  if (wilayah === 'luar') return TRANSPORT_LUAR_SUBANG;
  return kota.biaya;
}

/** Text form, lower case, without blanks at the ends; missing or null gives the empty text. */
export function normalisasi(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).toLowerCase().trim();
}

/**
 * The slots to list for a location, in list order. The schedule selection screen also keeps only
 * bookable slots (statusTest); the reschedule sheet lists every slot of the location. A reply that
 * is not a list gives no slots.
 */
export function filterJadwal(slots: unknown, lokasi: string, { statusTest }: { statusTest: boolean }): JadwalSlot[] {
  if (!Array.isArray(slots)) return [];
  const wanted = normalisasi(lokasi);
  return slots.filter((slot): slot is JadwalSlot => {
    if (slot === null || typeof slot !== 'object') return false;
    const s = slot as Partial<JadwalSlot>;
    if (normalisasi(s.lokasi) !== wanted) return false;
    return !statusTest || normalisasi(s.status) === 'tersedia';
  });
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Route parameters from the schedule selection to the form: all text. */
export function keParameterForm(slot: JadwalSlot, { lokasi, wilayah, kota }: PilihanLokasi): FormPendaftaranParams {
  return {
    // An absent identifier travels as the text "undefined", as every absent id does.
    id_jadwal: String(slot.id_jadwal),
    tanggal: textOf(slot.tanggal),
    waktu: textOf(slot.waktu),
    is_luar_subang: isLuarSubang(lokasi, wilayah) ? '1' : '0',
    nama_kota: namaKotaPilihan(lokasi, wilayah, kota) ?? '',
    biaya: String(hitungBiaya(lokasi, wilayah, kota)),
  };
}

/** The Registration choice as the form holds it after reading its route parameters. */
export interface PilihanForm {
  idJadwal: string;
  tanggal: string;
  waktu: string;
  luarSubang: boolean;
  namaKota: string;
  biaya: number;
}

type RouteParam = string | string[] | undefined;

function firstParam(value: RouteParam): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/** The fee from a parameter's leading digits; without any, the test fee. */
export function bacaBiaya(value: string): number {
  const match = /^\d+/.exec(value);
  return match ? Number(match[0]) : BIAYA_TES;
}

/** Reads the form's route parameters once, with the defaults for missing ones. */
export function bacaParameterForm(params: Partial<Record<keyof FormPendaftaranParams, RouteParam>>): PilihanForm {
  return {
    idJadwal: firstParam(params.id_jadwal),
    tanggal: firstParam(params.tanggal),
    waktu: firstParam(params.waktu),
    luarSubang: firstParam(params.is_luar_subang) === '1',
    namaKota: firstParam(params.nama_kota),
    biaya: bacaBiaya(firstParam(params.biaya)),
  };
}

/** The personal data sent with a booking (the form's values): the profile's ten editable fields. */
export type DataPendaftar = ProfileUpdateRequest;

/** The text parts of the submission, in the order they are sent (after the photo). */
export function bagianTeksSubmit(pilihan: PilihanForm, data: DataPendaftar): [SubmitTextField, string][] {
  return [
    ['id_jadwal', pilihan.idJadwal],
    ['is_luar_subang', pilihan.luarSubang ? '1' : '0'],
    ['nama_kota', pilihan.namaKota],
    ['biaya', String(pilihan.biaya)],
    // The name travels as nama_klien.
    ['nama_klien', data.nama],
    ['no_hp', data.no_hp],
    ['email', data.email],
    ['alamat', data.alamat],
    ['tanggal_lahir', data.tanggal_lahir],
    ['jenis_kelamin', data.jenis_kelamin],
    ['golongan_darah', data.golongan_darah],
    ['domisili', data.domisili],
    ['institusi', data.institusi],
    ['sosmed', data.sosmed],
  ];
}

/** JSON body of the reschedule request: the slot's id with its own type, numbers, null for no city. */
export function keBodyReschedule(idJadwalBaru: IdJadwal, { lokasi, wilayah, kota }: PilihanLokasi): RescheduleRequest {
  return {
    id_jadwal_baru: idJadwalBaru,
    is_luar_subang: isLuarSubang(lokasi, wilayah) ? 1 : 0,
    nama_kota: namaKotaPilihan(lokasi, wilayah, kota),
    biaya: hitungBiaya(lokasi, wilayah, kota),
  };
}

/**
 * The fee the backend charges for a booking on a slot at `lokasiSlot`, from the area flag and the
 * city the client sent; null when that combination is not one the screens can produce (an unknown
 * city, a city for the office or outside Subang, a home visit with neither).
 */
export function biayaMenurutAturan(lokasiSlot: string, luarSubang: boolean, namaKota: string | null): number | null {
  const lokasi = normalisasi(lokasiSlot);
  const kotaText = namaKota ?? '';
  if (lokasi === normalisasi(LOKASI_KANTOR)) {
    if (luarSubang || kotaText !== '') return null;
    return hitungBiaya(LOKASI_KANTOR, 'dalam', KOTA_AWAL);
  }
  if (lokasi !== normalisasi(LOKASI_HOME_VISIT)) return null;
  if (luarSubang) {
    if (kotaText !== '') return null;
    return hitungBiaya(LOKASI_HOME_VISIT, 'luar', KOTA_AWAL);
  }
  const kota = TRANSPORT_DALAM_SUBANG.find((k) => k.label === kotaText);
  if (!kota) return null;
  return hitungBiaya(LOKASI_HOME_VISIT, 'dalam', kota);
}
