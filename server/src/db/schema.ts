import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Timestamps are ISO-8601 UTC texts; dates YYYY-MM-DD; times HH:MM. Portable across SQLite and PostgreSQL. */

export interface UsersTable {
  id_user: Generated<number>;
  /** Stored lower-case. */
  username: string;
  /** Stored lower-case; null when the account has none. */
  email: string | null;
  password_hash: string;
  nama: Generated<string>;
  no_hp: Generated<string>;
  tanggal_lahir: Generated<string>;
  jenis_kelamin: Generated<string>;
  golongan_darah: Generated<string>;
  alamat: Generated<string>;
  institusi: Generated<string>;
  sosmed: Generated<string>;
  domisili: Generated<string>;
  /** "client" or "staff"; "dihapus" for an account its owner deleted (see services/users DELETED_ROLE). */
  role: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface JadwalTable {
  id_jadwal: Generated<number>;
  tanggal: string;
  waktu: string;
  /** "Kantor Subang" or "Home Visit". */
  lokasi: string;
  /** Places in all. */
  kapasitas: number;
  /** Places left; never below 0. */
  kuota: number;
  /** 1 when staff closed the slot: it is no longer offered. */
  ditutup: Generated<number>;
  created_at: string;
}

export interface PendaftaranTable {
  id_pendaftaran: Generated<number>;
  user_id: number;
  id_jadwal: number;
  /** "Menunggu", "Diterima", "Ditolak", "Konfirmasi", "Dibatalkan". */
  status: string;
  /** null, "proses" or "selesai". */
  status_tes: string | null;
  komentar: string | null;
  /** Public, unguessable names under uploads/hasil. */
  file_hasil: string | null;
  file_detail: string | null;
  is_luar_subang: Generated<number>;
  nama_kota: string | null;
  biaya: number;
  /** The client's data as given with the booking. */
  nama: Generated<string>;
  no_hp: Generated<string>;
  email: Generated<string>;
  tanggal_lahir: Generated<string>;
  jenis_kelamin: Generated<string>;
  golongan_darah: Generated<string>;
  alamat: Generated<string>;
  institusi: Generated<string>;
  sosmed: Generated<string>;
  domisili: Generated<string>;
  /** Private storage name of the payment proof (server-made), and its detected media type. */
  bukti_file: string | null;
  bukti_mime: string | null;
  /** The names the proof and the two result documents had on the uploader's device (shown to staff only). */
  bukti_nama_asli: string | null;
  hasil_nama_asli: string | null;
  detail_nama_asli: string | null;
  /** The slot before the last reschedule; of several that staff have not answered, before the first. */
  id_jadwal_lama: number | null;
  /** The fee and place choices held on that slot, restored when staff refuse the reschedule. */
  biaya_lama: number | null;
  is_luar_subang_lama: number | null;
  nama_kota_lama: string | null;
  /** Counts staff changes; a console form carries the one it was rendered from. */
  versi: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface InformasiTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** Name under storage/, or null. */
  image: string | null;
  urutan: Generated<number>;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the code with a per-row salt, hex. */
  code_hash: string;
  salt: string;
  expires_at: string;
  attempts: Generated<number>;
  used_at: string | null;
  created_at: string;
}

/** Fixed-window counters for throttling (failed logins, resets, sign-ups). */
export interface ThrottleTable {
  key: string;
  hits: number;
  window_end: number;
}

/** Console accounts, apart from the clients' users. */
export interface StaffTable {
  id_staff: Generated<number>;
  /** Stored lower-case. */
  username: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** 'admin' (accounts, slots, contacts, the payment account, and registrations) or 'staf' (registrations). */
  peran: Generated<string>;
  /** When an administrator disabled the account; null while it may sign in. */
  nonaktif_ms: number | null;
  /** Where notices of new work go; null for none. */
  email: string | null;
  /** 'mati', 'setiap' (one mail per new registration or reschedule request) or 'ringkasan' (a digest). */
  notifikasi: Generated<string>;
  /** The digest's interval in minutes. */
  notifikasi_menit: number | null;
  /** When the last notice or digest was queued. */
  notifikasi_terakhir_ms: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the session cookie's value, hex. The value itself is never stored. */
  session_hash: string;
  /** Milliseconds since the epoch. */
  created_ms: number;
  last_seen_ms: number;
}

/** One row per change by staff or a client anywhere; before and after are JSON objects of the changed fields. */
export interface AuditLogTable {
  id: Generated<number>;
  created_ms: number;
  /** 'staf', 'klien' or 'sistem'. */
  pelaku_jenis: string;
  /** The username of whoever acted. */
  pelaku: string;
  /** 'pendaftaran', 'jadwal', 'informasi', 'kontak', 'rekening', 'staf', 'akun' (a client account). */
  entitas: string;
  entitas_id: string | null;
  id_pendaftaran: number | null;
  aksi: string;
  sebelum: Generated<string>;
  sesudah: Generated<string>;
  /** The change in readable words (a slot's date, time and place; a file's original name). */
  ringkasan: Generated<string>;
}

/** One row per staff change of a registration; before and after are JSON objects of the changed fields. */
export interface PendaftaranRiwayatTable {
  id: Generated<number>;
  id_pendaftaran: number;
  /** The staff username at the time. */
  staf: string;
  aksi: string;
  sebelum: string;
  sesudah: string;
  created_at: string;
}

/**
 * 'waiting' (due at next_attempt_ms), 'sending' (claimed until lease_until_ms), then 'sent', 'failed' or 'expired';
 * 'withdrawn' when the change it reported was taken back before it went out: no sender picks it again.
 */
export type MailStatus = 'waiting' | 'sending' | 'sent' | 'failed' | 'expired' | 'withdrawn';

/** E-mails to send, written in the transaction of the change they report; times in ms since the epoch. */
export interface MailQueueTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  /** Emptied once a mail with an expiry (a reset code) is sent, expired or failed. */
  body: string;
  /** 'reset-password' or the kind of the staff notice ('diverifikasi', 'ditolak', 'hasil', …). */
  purpose: string;
  id_pendaftaran: number | null;
  status: MailStatus;
  /** Claims so far, the current one included. */
  attempts: Generated<number>;
  next_attempt_ms: number;
  /** While sending: past this the claiming process is taken for dead and the mail is claimed again. */
  lease_until_ms: number | null;
  /** The last failure, with every address in it cut to its domain. */
  last_error: string | null;
  /** A mail carrying a short-lived secret (a reset code) is not sent from then on. */
  expires_ms: number | null;
  created_ms: number;
  last_attempt_ms: number | null;
  sent_ms: number | null;
}

/** A device's push token, held by the account that registered it last. */
export interface DeviceTokensTable {
  id: Generated<number>;
  /** `ExponentPushToken[…]`; unique: one token is one device. */
  token: string;
  user_id: number;
  /** 'android' or 'ios'. */
  platform: string;
  created_ms: number;
  updated_ms: number;
}

/**
 * 'waiting' (due at next_attempt_ms), 'sending' (claimed until lease_until_ms), 'sent' (a ticket
 * came back; its receipt is read from next_attempt_ms on), 'checking' (the receipt claimed), then
 * 'delivered', 'unconfirmed' (no receipt came), 'failed', 'dead' (the device is gone) or
 * 'withdrawn' (the token left the account, or the change was taken back, before it went out).
 */
export type PushStatus =
  'waiting' | 'sending' | 'sent' | 'checking' | 'delivered' | 'unconfirmed' | 'failed' | 'dead' | 'withdrawn';

/** Pushes to send, one per device, written in the transaction of the change they report; times in ms. */
export interface PushQueueTable {
  id: Generated<number>;
  /** The account the push is for: it goes out only while that account still holds the token. */
  user_id: number;
  token: string;
  title: string;
  body: string;
  /** JSON of the push's data (contract/device PushData). */
  data: Generated<string>;
  /** The kind of the client notice ('diverifikasi', 'ditolak', 'hasil', …). */
  purpose: string;
  id_pendaftaran: number | null;
  status: PushStatus;
  /** Send claims so far, the current one included. */
  attempts: Generated<number>;
  next_attempt_ms: number;
  lease_until_ms: number | null;
  /** The push service's ticket id, whose receipt tells whether the push reached the device. */
  ticket_id: string | null;
  /** Receipt claims so far. */
  receipt_checks: Generated<number>;
  last_error: string | null;
  created_ms: number;
  sent_ms: number | null;
}

/** Registrations per console state, kept by triggers with every change (see the migrations). */
export interface PendaftaranJumlahTable {
  status: string;
  jumlah: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  jadwal: JadwalTable;
  pendaftaran: PendaftaranTable;
  pendaftaran_jumlah: PendaftaranJumlahTable;
  informasi: InformasiTable;
  settings: SettingsTable;
  password_resets: PasswordResetsTable;
  throttle: ThrottleTable;
  staff: StaffTable;
  audit_log: AuditLogTable;
  staff_sessions: StaffSessionsTable;
  pendaftaran_riwayat: PendaftaranRiwayatTable;
  mail_queue: MailQueueTable;
  account_deletion_confirmations: AccountDeletionConfirmationsTable;
  device_tokens: DeviceTokensTable;
  push_queue: PushQueueTable;
}

/** A web sign-in for deleting an account, waiting for its confirmation. */
export interface AccountDeletionConfirmationsTable {
  id: Generated<number>;
  /** SHA-256 of the browser's confirmation cookie, hex. */
  token_hash: string;
  user_id: number;
  expires_ms: number;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Jadwal = Selectable<JadwalTable>;
export type Pendaftaran = Selectable<PendaftaranTable>;
export type NewPendaftaran = Insertable<PendaftaranTable>;
export type Staff = Selectable<StaffTable>;
