import { z } from 'zod';

import { DIGITS_PATTERN, hasNul, isCalendarDate, MAX_ID, SLOT_TIME_PATTERN } from '@kavero/shared/contract/fields';
import {
  badCharacterMessage,
  INDONESIAN,
  RESET_CONFIRMATION_MISMATCH_MESSAGE,
  SLOT_TIME_INVALID_MESSAGE,
} from '@kavero/shared/contract/messages';
import { personRules } from '@kavero/shared/contract/schemas';
import { panjangRentang } from '@kavero/shared/domain/kalender';

import { HttpError } from '../errors';
import { AUDIT_ENTITIES } from '../services/audit';
import { NOTIFIKASI_LIST, PERAN_LIST, SELANG_RINGKASAN_SALAH, STAFF_PASSWORD_MAX_LENGTH } from './services/staffAccounts';
import { BATCH_MAX_HARI, BATCH_MAX_JAM } from './services/staffKalender';
import { STATUS_KONSOL } from './services/staffRegistrations';
import { KAPASITAS_MAX, LOKASI_LIST } from './services/staffSlots';

/**
 * The console's form and query schemas. Every refusal is a 4xx with an Indonesian message, and
 * every text is held to the API's rules: no NUL, which no database column can store.
 */

export function parseForm<T>(schema: z.ZodType<T>, input: unknown, status = 422): T {
  const result = schema.safeParse(input ?? {});
  if (!result.success) throw new HttpError(status, result.error.issues[0]?.message ?? 'Isian formulir tidak valid.');
  return result.data;
}

/** A path id; anything but a positive whole number names nothing. */
export function parseId(text: string, notFound: string): number {
  const id = DIGITS_PATTERN.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ID) throw new HttpError(404, notFound);
  return id;
}

/** Any text of a form, before its own rule: never one holding a NUL. */
const anyText = (label: string, message: string) =>
  z.string({ error: message }).refine((value) => !hasNul(value), { error: badCharacterMessage(label), abort: true });

const text = (label: string, max: number, message: string) =>
  anyText(label, message)
    .trim()
    .max(max, { error: `Maksimal ${max} karakter.` });

const required = (label: string, max: number, message: string) => text(label, max, message).min(1, { error: message });

const optionalDate = (label: string) =>
  anyText(label, `${label} tidak valid.`)
    .trim()
    .refine((v) => v === '' || isCalendarDate(v), { error: `${label} harus berformat Tahun-Bulan-Tanggal.` })
    .transform((v) => (v === '' ? null : v));

export const loginForm = z.object({
  username: text('Username', 255, 'Username dan password wajib diisi.'),
  password: anyText('Password', 'Username dan password wajib diisi.').max(1024, { error: 'Password terlalu panjang.' }),
});

/** The version token a registration form carries. */
export const actionForm = z.object({
  versi: anyText('Formulir', 'Formulir tidak lengkap. Muat ulang halaman.')
    .min(1, { error: 'Formulir tidak lengkap. Muat ulang halaman.' })
    .max(100, { error: 'Formulir tidak lengkap. Muat ulang halaman.' }),
});

export const rejectForm = actionForm.extend({
  alasan: required('Alasan penolakan', 500, 'Alasan penolakan wajib diisi.'),
});

export const cancelForm = actionForm.extend({
  alasan: required('Alasan pembatalan', 500, 'Alasan pembatalan wajib diisi.'),
});

/** The reason is optional: empty means none. */
export const refuseRescheduleForm = actionForm.extend({
  alasan: text('Alasan penolakan reschedule', 500, 'Alasan penolakan reschedule tidak valid.')
    .optional()
    .transform((v) => v || null),
});

const pageNumber = z
  .string({ error: 'Halaman tidak valid.' })
  .regex(/^\d{1,6}$/, { error: 'Halaman tidak valid.' })
  .transform(Number)
  .optional();

/** A list page's key as its links carry it: the row's id, then its ordering time. */
const listKey = z
  .string({ error: 'Halaman tidak valid.' })
  .regex(/^\d{1,10}_[0-9A-Za-z:.+\- ]{1,40}$/, { error: 'Halaman tidak valid.' })
  .optional();

export const listQuery = z.object({
  status: z.enum(STATUS_KONSOL, { error: 'Status tidak dikenal.' }).optional(),
  dari: optionalDate('Tanggal awal').optional(),
  sampai: optionalDate('Tanggal akhir').optional(),
  lokasi: z.union([z.literal(''), z.enum(LOKASI_LIST)], { error: 'Lokasi tidak dikenal.' }).optional(),
  cari: text('Pencarian', 100, 'Pencarian tidak valid.').optional(),
  halaman: pageNumber,
  setelah: listKey,
  sebelum: listKey,
});

export const slotListQuery = z.object({
  lewat: z.enum(['1'], { error: 'Pilihan tidak valid.' }).optional(),
  halaman: pageNumber,
});

const kapasitas = anyText('Kuota', 'Kuota wajib diisi.')
  .trim()
  .regex(/^\d{1,4}$/, { error: `Kuota harus bilangan bulat 1 sampai ${KAPASITAS_MAX}.` })
  .transform(Number)
  .refine((n) => n >= 1 && n <= KAPASITAS_MAX, { error: `Kuota harus bilangan bulat 1 sampai ${KAPASITAS_MAX}.` });

export const slotForm = z.object({
  tanggal: anyText('Tanggal', 'Tanggal wajib diisi.')
    .trim()
    .refine(isCalendarDate, { error: 'Tanggal harus berformat Tahun-Bulan-Tanggal.' }),
  waktu: anyText('Jam', 'Jam wajib diisi.').trim().regex(SLOT_TIME_PATTERN, { error: SLOT_TIME_INVALID_MESSAGE }),
  lokasi: z.enum(LOKASI_LIST, { error: 'Lokasi tidak dikenal.' }),
  kapasitas,
});

export const capacityForm = z.object({ kapasitas });

const requiredDate = (label: string) =>
  anyText(label, `${label} wajib diisi.`)
    .trim()
    .refine(isCalendarDate, { error: `${label} harus berformat Tahun-Bulan-Tanggal.` });

/** A place to narrow a list to; none (or the empty choice) is every place. */
const lokasiSaring = z
  .union([z.literal(''), z.enum(LOKASI_LIST)], { error: 'Lokasi tidak dikenal.' })
  .optional()
  .transform((v) => v || null);

export const dayQuery = z.object({
  tanggal: optionalDate('Tanggal').optional(),
  lokasi: lokasiSaring,
  // The filter form sends the empty choice for every state.
  status: z
    .union([z.literal(''), z.enum(STATUS_KONSOL)], { error: 'Status tidak dikenal.' })
    .optional()
    .transform((v) => v || null),
});

export const weekQuery = z.object({ mulai: optionalDate('Tanggal mulai').optional() });

export const dayClosingForm = z.object({ tanggal: requiredDate('Tanggal'), lokasi: lokasiSaring });

const NO_WEEKDAY = 'Pilih minimal satu hari.';

export const batchForm = z
  .object({
    dari: requiredDate('Tanggal awal'),
    sampai: requiredDate('Tanggal akhir'),
    // Checkboxes: absent when none is ticked, one text for one, a list for several.
    hari: z
      .union([z.string(), z.array(z.string())], { error: NO_WEEKDAY })
      .optional()
      .transform((v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]))
      .pipe(z.array(z.enum(['1', '2', '3', '4', '5', '6', '7'], { error: 'Hari tidak dikenal.' })).min(1, { error: NO_WEEKDAY }))
      .transform((v) => [...new Set(v.map(Number))].sort((a, b) => a - b)),
    // Several times in one field, apart by commas or spaces.
    waktu: anyText('Jam', 'Jam wajib diisi.')
      .max(200, { error: 'Maksimal 200 karakter.' })
      .transform((v) => v.split(/[\s,;]+/).filter((t) => t !== ''))
      .pipe(
        z.array(z.string().regex(SLOT_TIME_PATTERN, { error: SLOT_TIME_INVALID_MESSAGE })).min(1, { error: 'Jam wajib diisi.' }),
      )
      .transform((v) => [...new Set(v)].sort())
      .refine((v) => v.length <= BATCH_MAX_JAM, { error: `Paling banyak ${BATCH_MAX_JAM} jam sekaligus.` }),
    lokasi: z.enum(LOKASI_LIST, { error: 'Lokasi tidak dikenal.' }),
    kapasitas,
  })
  .refine((f) => f.dari <= f.sampai, { error: 'Tanggal akhir tidak boleh sebelum tanggal awal.' })
  // Object rules run even after a field's refusal: a date that is none was refused already.
  .refine((f) => !isCalendarDate(f.dari) || !isCalendarDate(f.sampai) || panjangRentang(f.dari, f.sampai) <= BATCH_MAX_HARI, {
    error: `Rentang tanggal paling lama ${BATCH_MAX_HARI} hari.`,
  });

export const informasiForm = z.object({
  title: required('Judul', 150, 'Judul wajib diisi.'),
  description: required('Deskripsi', 2000, 'Deskripsi wajib diisi.'),
  hapus_gambar: z.enum(['1'], { error: 'Pilihan tidak valid.' }).optional(),
});

export const contactForm = z.object({
  wa1: required('Nomor WhatsApp 1', 30, 'Nomor WhatsApp 1 wajib diisi.'),
  wa2: required('Nomor WhatsApp 2', 30, 'Nomor WhatsApp 2 wajib diisi.'),
});

/** A password as typed, never trimmed; its length rule is the staff password rule of the accounts. */
const password = (label: string) =>
  anyText(label, `${label} wajib diisi.`)
    .min(1, { error: `${label} wajib diisi.` })
    .max(STAFF_PASSWORD_MAX_LENGTH, { error: `${label} terlalu panjang.` });

const peran = z.enum(PERAN_LIST, { error: 'Peran tidak dikenal.' });

export const newStaffForm = z.object({
  username: required('Username', 255, 'Username wajib diisi.'),
  peran,
  password: password('Password awal'),
});

export const roleForm = z.object({ peran });

export const resetPasswordForm = z.object({ password: password('Password baru') });

export const ownPasswordForm = z
  .object({
    password_lama: password('Password saat ini'),
    password_baru: password('Password baru'),
    ulangi_password: anyText('Ulangi password baru', RESET_CONFIRMATION_MISMATCH_MESSAGE),
  })
  .refine((form) => form.password_baru === form.ulangi_password, { error: RESET_CONFIRMATION_MISMATCH_MESSAGE });

export const noticeForm = z.object({
  // The clients' e-mail rule, optional here: no address means no notice.
  email: personRules(INDONESIAN, () => false).email.transform((v) => (v === '' ? null : v)),
  notifikasi: z.enum(NOTIFIKASI_LIST, { error: 'Pilihan pemberitahuan tidak dikenal.' }),
  notifikasi_menit: anyText('Selang ringkasan', SELANG_RINGKASAN_SALAH)
    .trim()
    .regex(/^\d{0,5}$/, { error: SELANG_RINGKASAN_SALAH })
    .transform((v) => (v === '' ? null : Number(v))),
});

/** A record id typed or linked: digits within the id column's range. */
const recordId = (pattern: RegExp, message: string) =>
  anyText('Nomor', message)
    .trim()
    .regex(pattern, { error: message })
    .transform((v) => (v === '' ? null : Number(v.replace(/^#\s*/, ''))))
    .refine((n) => n === null || (n >= 1 && n <= MAX_ID), { error: message });

export const auditQuery = z.object({
  /** "12" or "#12". */
  pendaftaran: recordId(/^(#?\s*\d{1,10})?$/, 'Nomor pendaftaran harus angka, misalnya 12 atau #12.').optional(),
  staf: text('Staf', 255, 'Username staf tidak valid.')
    .transform((v) => v.toLowerCase())
    .optional(),
  jenis: z.union([z.literal(''), z.enum(AUDIT_ENTITIES)], { error: 'Jenis catatan tidak dikenal.' }).optional(),
  dari: optionalDate('Tanggal awal').optional(),
  sampai: optionalDate('Tanggal akhir').optional(),
  sebelum: recordId(/^\d{1,10}$/, 'Halaman tidak valid.').optional(),
  sesudah: recordId(/^\d{1,10}$/, 'Halaman tidak valid.').optional(),
});

/** Multipart text parts as a plain object for the schemas. */
export const fieldsObject = (fields: Map<string, string>): Record<string, string> => Object.fromEntries(fields);
