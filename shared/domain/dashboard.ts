/**
 * The dashboard's texts about the latest registration: its long date, how long ago its test time
 * was, and the notice of the notification panel. The reference time is always passed in, so the
 * rules can be checked against a fixed clock.
 */
import { dateFormatter } from '../formatting';
import { dapatkanJamValid, type RegistrationRecord, type StatusTone } from './registration';

/** "5 Januari 2025" for "2025-01-05"; a value that is not a date comes back unchanged. */
export function formatTanggal(value: string | null | undefined): string {
  if (value === undefined || value === null || value === '') return value ?? '';
  try {
    const date = new Date(`${value}T00:00:00`);
    if (Number.isNaN(date.getTime())) return value;
    return dateFormatter('long').format(date);
  } catch {
    return value;
  }
}

function capitaliseWords(text: string): string {
  return text
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/** The header's date line, as "Senin, 6 Januari 2025". */
export function tanggalHariIni(now: Date): string {
  const text = dateFormatter('weekdayLong').format(now);
  return capitaliseWords(text);
}

const DETIK = 1000;

/** How long before `referenceMs` the record's test time was, as the notice words it. */
export function labelWaktuRelatif(record: RegistrationRecord, referenceMs: number): string {
  const tanggal = record.tanggal;
  if (tanggal === undefined || tanggal === null || tanggal === '') return 'Baru saja';
  try {
    const jam = dapatkanJamValid(record).trim() || '00:00';
    const event = new Date(`${tanggal}T${jam}`).getTime();
    if (Number.isNaN(event)) return formatTanggal(tanggal);
    const d = referenceMs - event;
    if (d < 0) return formatTanggal(tanggal);
    const seconds = Math.floor(d / DETIK);
    const minutes = Math.floor(seconds / 60);
    const hours = Math.floor(minutes / 60);
    const days = Math.floor(hours / 24);
    if (seconds < 60) return 'Baru saja';
    if (minutes < 60) return `${minutes} menit yang lalu`;
    if (hours < 24) return `${hours} jam yang lalu`;
    if (days === 1) return 'Kemarin';
    if (days < 7) return `${days} hari yang lalu`;
    return formatTanggal(tanggal);
  } catch {
    return formatTanggal(tanggal);
  }
}

export interface NoticeStatus {
  kalimat: string;
  glyph: string;
  tone: StatusTone;
  /** Carries the "Lihat Hasil Lengkap" button. */
  actionable: boolean;
}

export const NOTICE_KOSONG: NoticeStatus = {
  kalimat: 'Belum ada riwayat pendaftaran atau aktivitas tes Kavero baru pada akun Anda.',
  glyph: 'information-circle-outline',
  tone: 'muted',
  actionable: false,
};

/**
 * The panel's notice for the latest registration, by its display status (dashboard form), or the
 * empty notice when there is none.
 */
export function noticeStatus(record: RegistrationRecord | null, status: string): NoticeStatus {
  if (!record) return NOTICE_KOSONG;
  // A sentence that expects a date gets a dash when the record has none.
  const tanggal = formatTanggal(record.tanggal) || '—';
  switch (status) {
    case 'Ditolak': {
      const alasan = record.komentar ? record.komentar : 'Data tidak sesuai.';
      return {
        kalimat: `Pendaftaran Anda tanggal ${tanggal} ditolak. Alasan: ${alasan}`,
        glyph: 'close-circle-outline',
        tone: 'alert',
        actionable: false,
      };
    }
    case 'Menunggu':
      return {
        kalimat: `Pendaftaran tes tanggal ${tanggal} sedang menunggu verifikasi dokumen oleh admin.`,
        glyph: 'time-outline',
        tone: 'waiting',
        actionable: false,
      };
    case 'Diproses':
      return {
        kalimat: `Pelaksanaan tes tanggal ${tanggal} sedang dalam tahap analisis berkas oleh tim ahli.`,
        glyph: 'sync-outline',
        tone: 'info',
        actionable: false,
      };
    case 'Selesai':
      return {
        kalimat: `Selamat! Sertifikat dan hasil analisis kecerdasan Kavero Anda untuk pendaftaran tanggal ${tanggal} telah diterbitkan.`,
        glyph: 'checkmark-circle-outline',
        tone: 'success',
        actionable: true,
      };
    default:
      return {
        kalimat: `Pendaftaran Anda pada tanggal ${tanggal} saat ini berstatus: ${status}.`,
        glyph: 'notifications-outline',
        tone: 'success',
        actionable: false,
      };
  }
}

/** The bell's red dot: the latest registration has news. */
export function adaNotifikasiBaru(status: string): boolean {
  return status === 'Selesai' || status === 'Diproses' || status === 'Ditolak';
}

/** The avatar's letter: the first character after trimming, upper-cased; "U" for no name. */
export function inisialAvatar(nama: string): string {
  if (nama === '') return 'U';
  return nama.trim().charAt(0).toUpperCase();
}
