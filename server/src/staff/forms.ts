import { z } from 'zod';

import { DIGITS_PATTERN, hasNul, isCalendarDate, MAX_ID } from '../../../contract/fields';
import { badCharacterMessage } from '../../../contract/messages';
import { HttpError } from '../errors';
import { STATUS_KONSOL } from '../services/staffRegistrations';
import { KAPASITAS_MAX, LOKASI_LIST } from '../services/staffSlots';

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

const pageNumber = z
  .string({ error: 'Halaman tidak valid.' })
  .regex(/^\d{1,6}$/, { error: 'Halaman tidak valid.' })
  .transform(Number)
  .optional();

export const listQuery = z.object({
  status: z.enum(STATUS_KONSOL, { error: 'Status tidak dikenal.' }).optional(),
  dari: optionalDate('Tanggal awal').optional(),
  sampai: optionalDate('Tanggal akhir').optional(),
  lokasi: z.union([z.literal(''), z.enum(LOKASI_LIST)], { error: 'Lokasi tidak dikenal.' }).optional(),
  cari: text('Pencarian', 100, 'Pencarian tidak valid.').optional(),
  halaman: pageNumber,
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
  waktu: anyText('Jam', 'Jam wajib diisi.')
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Jam harus berformat JJ:MM, misalnya 09:00.' }),
  lokasi: z.enum(LOKASI_LIST, { error: 'Lokasi tidak dikenal.' }),
  kapasitas,
});

export const capacityForm = z.object({ kapasitas });

export const informasiForm = z.object({
  title: required('Judul', 150, 'Judul wajib diisi.'),
  description: required('Deskripsi', 2000, 'Deskripsi wajib diisi.'),
  hapus_gambar: z.enum(['1'], { error: 'Pilihan tidak valid.' }).optional(),
});

export const contactForm = z.object({
  wa1: required('Nomor WhatsApp 1', 30, 'Nomor WhatsApp 1 wajib diisi.'),
  wa2: required('Nomor WhatsApp 2', 30, 'Nomor WhatsApp 2 wajib diisi.'),
});

/** Multipart text parts as a plain object for the schemas. */
export const fieldsObject = (fields: Map<string, string>): Record<string, string> => Object.fromEntries(fields);
