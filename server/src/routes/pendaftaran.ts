/*
 * Takes a booking as a multipart form: text fields plus one proof of payment. The handler reads
 * the whole submission, validates the text, then books the slot for the logged-in user. The proof
 * exists before the booking does, so any failure after reading it removes it again.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SUBMIT_FILE_FIELD, SUBMIT_TEXT_FIELDS, type SubmitReply } from '../../../contract/jadwal';
import { currentUser, requireUser } from '../auth';
import { HttpError } from '../errors';
import { bookSlot, type BookingInput } from '../services/slots';
import { readProofSubmission, removeProof } from '../services/uploads';

/**
 * The largest signed 32-bit integer. The ten digits the pattern allows reach 9999999999, so the
 * range needs its own check.
 */
const MAX_ID = 2_147_483_647;

/**
 * Trimming comes before the length check, so surrounding spaces do not count towards the maximum.
 */
const optionalText = (label: string, max: number) =>
  z.string().trim().max(max, `${label} terlalu panjang (maksimal ${max} karakter).`);

/**
 * Because the text is trimmed first, a value of spaces only becomes empty and fails as missing.
 */
const requiredText = (label: string, max: number) => optionalText(label, max).min(1, `${label} wajib diisi.`);

/**
 * Date.UTC rolls impossible days over instead of failing, so the date is written back and
 * compared: 2023-02-30 becomes 2023-03-02, which differs, and is refused. Years 0000 to 0099 fail
 * too, as Date.UTC reads them as 1900 to 1999.
 */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * Form values arrive as text, so numbers are matched as plain digits before conversion; signs,
 * decimals and spaces are refused. A birth date may be left empty.
 */
const submitSchema = z.object({
  id_jadwal: z
    .string()
    .regex(/^\d{1,10}$/, 'Jadwal tidak valid. Silakan pilih jadwal kembali.')
    .transform(Number)
    .refine((n) => n >= 1 && n <= MAX_ID, 'Jadwal tidak valid. Silakan pilih jadwal kembali.'),
  is_luar_subang: z.enum(['0', '1'], 'Pilihan wilayah tidak valid.'),
  nama_kota: optionalText('Nama kota', 100),
  biaya: z
    .string()
    .regex(/^\d{1,10}$/, 'Biaya tidak valid.')
    .transform(Number),
  nama_klien: requiredText('Nama', 150),
  no_hp: requiredText('Nomor HP', 30).regex(/^\+?[0-9][0-9 ().-]{5,}$/, 'Nomor HP tidak valid.'),
  email: requiredText('Email', 254).regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Format email tidak valid.'),
  alamat: requiredText('Alamat', 500),
  tanggal_lahir: z
    .string()
    .trim()
    .refine((v) => v === '' || isCalendarDate(v), 'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.'),
  jenis_kelamin: z.enum(['L', 'P'], 'Jenis kelamin tidak valid.'),
  golongan_darah: z.enum(['-', 'A', 'B', 'AB', 'O'], 'Golongan darah tidak valid.'),
  domisili: optionalText('Kota domisili', 100),
  institusi: optionalText('Institusi / pekerjaan', 150),
  sosmed: optionalText('Username sosmed', 100),
});

/** What an absent part stands for: the readers' defaults. */
const ABSENT: Record<string, string> = { jenis_kelamin: 'L', golongan_darah: '-' };

/**
 * Builds the booking input from the known field names alone; other fields sent along are ignored.
 */
function parseSubmission(fields: Map<string, string>): BookingInput {
  const raw: Record<string, string> = {};
  // Defaults apply to absent fields, not empty ones: a missing golongan_darah becomes "-", but one
  // sent empty stays empty and fails the enum. A missing nama_klien becomes empty and is refused
  // as required.
  for (const name of SUBMIT_TEXT_FIELDS) raw[name] = fields.get(name) ?? ABSENT[name] ?? '';
  const parsed = submitSchema.safeParse(raw);
  if (!parsed.success) throw new HttpError(422, parsed.error.issues[0]?.message ?? 'Data pendaftaran tidak valid.');
  const d = parsed.data;
  return {
    idJadwal: d.id_jadwal,
    luarSubang: d.is_luar_subang === '1',
    namaKota: d.nama_kota,
    biaya: d.biaya,
    nama: d.nama_klien,
    no_hp: d.no_hp,
    email: d.email,
    alamat: d.alamat,
    tanggal_lahir: d.tanggal_lahir,
    jenis_kelamin: d.jenis_kelamin,
    golongan_darah: d.golongan_darah,
    domisili: d.domisili,
    institusi: d.institusi,
    sosmed: d.sosmed,
  };
}

/**
 * The limits leave room for four fields beyond the known ones, and the part limit is the field
 * limit plus the one file.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  // Scoped to this plugin: only the booking takes multipart bodies.
  await app.register(multipart, {
    limits: {
      fileSize: app.config.uploadMaxBytes,
      files: 1,
      fields: SUBMIT_TEXT_FIELDS.length + 4,
      parts: SUBMIT_TEXT_FIELDS.length + 5,
      fieldSize: 8 * 1024,
      fieldNameSize: 64,
      headerPairs: 20,
    },
  });

  app.post('/pendaftaran/submit', { preHandler: requireUser }, async (request, reply) => {
    const user = currentUser(request);
    // From here on this handler is responsible for the proof, so everything that can refuse the
    // booking stands inside the try.
    const { fields, proof } = await readProofSubmission(request, app.config, SUBMIT_FILE_FIELD);
    try {
      // Text is checked before the proof's presence, so a form wrong in both ways reports the text
      // first.
      const input = parseSubmission(fields);
      if (!proof) throw new HttpError(422, 'Bukti transfer wajib diunggah.');
      const id = await bookSlot(app.db, user.id_user, input, proof);
      const body: SubmitReply = {
        message: 'Pendaftaran berhasil dikirim. Menunggu verifikasi admin.',
        id_pendaftaran: id,
      };
      return reply.status(201).send(body);
    } catch (err) {
      // Covers invalid text as well as a failed booking, so no proof is left without one. The
      // error is then rethrown to keep its own status and message.
      if (proof) await removeProof(app.config, proof.name);
      throw err;
    }
  });
}
