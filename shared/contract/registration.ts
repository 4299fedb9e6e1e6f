/**
 * A registration as GET /riwayat-pendaftaran lists it: an array of these, newest first.
 * The app reads the time from the first present of jam, waktu, jam_tes, jam_pelaksanaan; our
 * backend sends jam only, the others are read for older backends' records.
 */
export interface RegistrationRecord {
  /** The registration itself: a notification about it names it (see ./device PushData). */
  id_pendaftaran?: number | string | null;
  id_jadwal?: number | string | null;
  tanggal?: string | null;
  jam?: string | null;
  waktu?: string | null;
  jam_tes?: string | null;
  jam_pelaksanaan?: string | null;
  status?: string | null;
  status_tes?: string | null;
  komentar?: string | null;
  file_hasil?: string | null;
  file_detail?: string | null;
}

/** One row of our backend's reply: every field is sent, absent values as null. */
export interface RiwayatItem {
  id_pendaftaran: number;
  id_jadwal: number;
  /** YYYY-MM-DD */
  tanggal: string;
  /** HH:MM, the slot's time. */
  jam: string;
  status: string;
  status_tes: string | null;
  komentar: string | null;
  file_hasil: string | null;
  file_detail: string | null;
}

export type RiwayatReply = RiwayatItem[];
