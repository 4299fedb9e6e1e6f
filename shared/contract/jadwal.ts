/** Wire records of the schedule slots, the booking submission and the reschedule request. */

/** A slot's identifier: the backend sends a number; the app passes it on as it comes. */
export type IdJadwal = number | string;

/** One entry of GET /jadwal-tersedia as the app reads it (other fields are ignored). */
export interface JadwalSlot {
  id_jadwal: IdJadwal;
  tanggal: string;
  waktu: string;
  lokasi: string;
  status: string;
  kuota: number | string;
}

/** What the backend itself sends: "tersedia" while places are left, "penuh" when none are. */
export type StatusSlot = 'tersedia' | 'penuh';

export interface JadwalTersediaItem {
  id_jadwal: number;
  /** YYYY-MM-DD */
  tanggal: string;
  /** HH:MM */
  waktu: string;
  lokasi: string;
  status: StatusSlot;
  /** Places left. */
  kuota: number;
}

/** Route parameters of /form-pendaftaran, all text. */
export interface FormPendaftaranParams {
  id_jadwal: string;
  tanggal: string;
  waktu: string;
  is_luar_subang: '1' | '0';
  nama_kota: string;
  biaya: string;
}

/** The file part of POST /pendaftaran/submit. */
export const SUBMIT_FILE_FIELD = 'file_bukti';

/** The text parts of POST /pendaftaran/submit, in the order they are sent after the file. */
export const SUBMIT_TEXT_FIELDS = [
  'id_jadwal',
  'is_luar_subang',
  'nama_kota',
  'biaya',
  'nama_klien',
  'no_hp',
  'email',
  'alamat',
  'tanggal_lahir',
  'jenis_kelamin',
  'golongan_darah',
  'domisili',
  'institusi',
  'sosmed',
] as const;

export type SubmitTextField = (typeof SUBMIT_TEXT_FIELDS)[number];

/** 201 reply of POST /pendaftaran/submit. */
export interface SubmitReply {
  message: string;
  id_pendaftaran: number;
}

/** JSON body of PUT /pendaftaran/{id_jadwal}/reschedule, fields in this order. */
export interface RescheduleRequest {
  id_jadwal_baru: IdJadwal;
  is_luar_subang: 0 | 1;
  nama_kota: string | null;
  biaya: number;
}
