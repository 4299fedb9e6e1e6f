/*
 * Maps the flags of one test registration to what the result screen shows: a banner, a status pill
 * and two yes/no decisions about further sections. The functions are pure and keep nothing between
 * calls, so each answer depends on its arguments alone. Several flags may hold at once, and the
 * order of the checks settles which one wins.
 */
import type { KondisiHasilTes } from '@kavero/shared/domain/registration';

import { STATUS_PALETTE, type Tone } from '@/components/ui/theme';

export interface Banner {
  glyph: string;
  tone: Tone;
  judul: string;
  teks: string;
}

const BELUM_DAFTAR: Banner = {
  glyph: 'alert-circle-outline',
  tone: STATUS_PALETTE.neutral,
  judul: 'Belum Ada Pendaftaran',
  teks: 'Anda belum mengajukan atau memilih jadwal pendaftaran tes pemeriksaan genetik Kavero saat ini.',
};
const SELESAI: Banner = {
  glyph: 'checkmark-circle',
  tone: STATUS_PALETTE.success,
  judul: 'Selamat! Tes Anda Selesai',
  teks: 'Silakan unduh dokumen berkas resmi hasil tes pemeriksaan genetik Kavero Anda.',
};
const DITOLAK: Banner = {
  glyph: 'close-circle',
  tone: STATUS_PALETTE.danger,
  judul: 'Maaf, Tes Anda Ditolak',
  teks: 'Pendaftaran jadwal tes Anda ditolak oleh pihak admin. Silakan periksa Catatan Promotor di bawah.',
};
const DIBATALKAN: Banner = {
  glyph: 'close-circle-outline',
  tone: STATUS_PALETTE.muted,
  judul: 'Pendaftaran Dibatalkan',
  teks: 'Jadwal pendaftaran ini telah Anda batalkan.',
};
const TERVERIFIKASI: Banner = {
  glyph: 'checkmark-circle-outline',
  tone: STATUS_PALETTE.info,
  judul: 'Pembayaran Terverifikasi',
  teks: 'Bukti transfer Anda telah diverifikasi. Harap hadir sesuai jadwal yang telah ditentukan.',
};
const MENUNGGU: Banner = {
  glyph: 'time-outline',
  tone: STATUS_PALETTE.waiting,
  judul: 'Menunggu Verifikasi',
  teks: 'Bukti transfer Anda sedang menunggu verifikasi oleh admin.',
};

/** The status banner: documents come before the status, so a finished test shows as finished. */
export function bannerHasilTes(k: KondisiHasilTes): Banner {
  if (!k.adaPendaftaran) return BELUM_DAFTAR;
  if (k.adaDokumen) return SELESAI;
  if (k.ditolak) return DITOLAK;
  if (k.dibatalkan) return DIBATALKAN;
  if (k.terverifikasi) return TERVERIFIKASI;
  return MENUNGGU;
}

/** Exactly when the banner is "Menunggu Verifikasi". */
export function tampilkanCatatanVerifikasi(k: KondisiHasilTes): boolean {
  // Repeats the checks of `bannerHasilTes` in negated form; a new case there needs its negation
  // here, or the note would show beside another banner.
  return k.adaPendaftaran && !k.adaDokumen && !k.ditolak && !k.dibatalkan && !k.terverifikasi;
}

/** The status pill's text; unlike the banner it does not look at the documents. */
export function teksPill(k: KondisiHasilTes, status: string): string {
  // A verified registration that also has a document reads "Terjadwal" here while the banner says
  // "Selamat! Tes Anda Selesai".
  if (!k.adaPendaftaran) return 'Belum Mendaftar';
  if (k.terverifikasi) return 'Terjadwal';
  if (k.ditolak) return 'Ditolak';
  if (k.dibatalkan) return 'Dibatalkan';
  // A status that no flag covers is shown as it came; the empty one becomes "Menunggu".
  if (status !== '') return status;
  return 'Menunggu';
}

/** Where schedule management (reschedule) is offered. */
export function tampilkanKelolaJadwal(k: KondisiHasilTes): boolean {
  // Leaves out `terverifikasi`, so both waiting and verified registrations qualify until a
  // document arrives.
  return k.adaPendaftaran && !k.adaDokumen && !k.ditolak && !k.dibatalkan;
}
