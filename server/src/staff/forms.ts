/*
 * Turns raw form bodies, query strings and path ids into typed values, or throws an HttpError that
 * the routes show or pass on. A route hands its input and a schema to parseForm, while path ids go
 * through parseId and fail with 404. The schemas share small builders for text, dates, page
 * numbers and capacity, so one field has one rule wherever it is used. Input arrives as strings,
 * so numbers are matched by a pattern before they are converted.
 */
import { z } from 'zod';

import { HttpError } from '../errors';
import { STATUS_KONSOL } from '../services/staffRegistrations';
import { KAPASITAS_MAX, LOKASI_LIST } from '../services/staffSlots';

/** The console's form and query schemas. Every refusal is a 4xx with an Indonesian message. */

const MAX_ID = 2_147_483_647;

/**
 * A missing body or query counts as an empty object, so each required field fails with its own
 * message. Only the first issue is reported. The default 422 matters: routes test for it to show a
 * form again, while query callers pass 400.
 */
export function parseForm<T>(schema: z.ZodType<T>, input: unknown, status = 422): T {
  const result = schema.safeParse(input ?? {});
  if (!result.success) throw new HttpError(status, result.error.issues[0]?.message ?? 'Isian formulir tidak valid.');
  return result.data;
}

/** A path id; anything but a positive whole number names nothing. */
export function parseId(text: string, notFound: string): number {
  // Text that fails the pattern becomes 0 and is refused below with the same 404. Ten digits still
  // allow 2147483648, which MAX_ID then stops.
  const id = /^\d{1,10}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ID) throw new HttpError(404, notFound);
  return id;
}

/**
 * Trimming comes before the length check, so blanks around the text do not count. Empty text
 * passes here; `required` adds the minimum.
 */
const text = (max: number, message: string) =>
  z
    .string({ error: message })
    .trim()
    .max(max, { error: `Maksimal ${max} karakter.` });

const required = (max: number, message: string) => text(max, message).min(1, { error: message });

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  // Date.UTC rolls impossible days over: 2025-02-30 becomes 2025-03-02, which no longer equals the
  // typed text and is refused.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === value;
}

/**
 * A date field left blank is sent as an empty string and becomes null, meaning no limit on that
 * side.
 */
const optionalDate = (label: string) =>
  z
    .string({ error: `${label} tidak valid.` })
    .trim()
    .refine((v) => v === '' || isCalendarDate(v), { error: `${label} harus berformat Tahun-Bulan-Tanggal.` })
    .transform((v) => (v === '' ? null : v));

/**
 * The password is not trimmed, since blanks may belong to it. Empty values pass, and the sign-in
 * route answers them itself.
 */
export const loginForm = z.object({
  username: text(255, 'Username dan password wajib diisi.'),
  password: z.string({ error: 'Username dan password wajib diisi.' }).max(1024, { error: 'Password terlalu panjang.' }),
});

/** The version token a registration form carries. */
export const actionForm = z.object({
  versi: z.string({ error: 'Formulir tidak lengkap. Muat ulang halaman.' }).min(1).max(100),
});

export const rejectForm = actionForm.extend({
  alasan: required(500, 'Alasan penolakan wajib diisi.'),
});

export const cancelForm = actionForm.extend({
  alasan: required(500, 'Alasan pembatalan wajib diisi.'),
});

const pageNumber = z
  .string()
  .regex(/^\d{1,6}$/, { error: 'Halaman tidak valid.' })
  .transform(Number)
  .optional();

export const listQuery = z.object({
  status: z.enum(STATUS_KONSOL, { error: 'Status tidak dikenal.' }).optional(),
  dari: optionalDate('Tanggal awal').optional(),
  sampai: optionalDate('Tanggal akhir').optional(),
  lokasi: z.union([z.literal(''), z.enum(LOKASI_LIST)], { error: 'Lokasi tidak dikenal.' }).optional(),
  cari: text(100, 'Pencarian tidak valid.').optional(),
  halaman: pageNumber,
});

export const slotListQuery = z.object({
  lewat: z.enum(['1'], { error: 'Pilihan tidak valid.' }).optional(),
  halaman: pageNumber,
});

/**
 * The pattern runs before the conversion and the range after it: '0' passes the first and fails
 * the last, '025' becomes 25.
 */
const kapasitas = z
  .string({ error: 'Kuota wajib diisi.' })
  .trim()
  .regex(/^\d{1,4}$/, { error: `Kuota harus bilangan bulat 1 sampai ${KAPASITAS_MAX}.` })
  .transform(Number)
  .refine((n) => n >= 1 && n <= KAPASITAS_MAX, { error: `Kuota harus bilangan bulat 1 sampai ${KAPASITAS_MAX}.` });

export const slotForm = z.object({
  tanggal: z
    .string({ error: 'Tanggal wajib diisi.' })
    .trim()
    .refine(isCalendarDate, { error: 'Tanggal harus berformat Tahun-Bulan-Tanggal.' }),
  waktu: z
    .string({ error: 'Jam wajib diisi.' })
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Jam harus berformat JJ:MM, misalnya 09:00.' }),
  lokasi: z.enum(LOKASI_LIST, { error: 'Lokasi tidak dikenal.' }),
  kapasitas,
});

export const capacityForm = z.object({ kapasitas });

export const informasiForm = z.object({
  title: required(150, 'Judul wajib diisi.'),
  description: required(2000, 'Deskripsi wajib diisi.'),
  hapus_gambar: z.enum(['1'], { error: 'Pilihan tidak valid.' }).optional(),
});

export const contactForm = z.object({
  wa1: required(30, 'Nomor WhatsApp 1 wajib diisi.'),
  wa2: required(30, 'Nomor WhatsApp 2 wajib diisi.'),
});

/** Multipart text parts as a plain object for the schemas. */
export const fieldsObject = (fields: Map<string, string>): Record<string, string> => Object.fromEntries(fields);
