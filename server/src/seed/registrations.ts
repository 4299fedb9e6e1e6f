import crypto from 'node:crypto';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';

import { BIAYA_TES, LOKASI_HOME_VISIT, LOKASI_KANTOR, TRANSPORT_DALAM_SUBANG } from '@kavero/shared/domain/jadwal';

import type { Config } from '../config';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { officeDatePlusDays } from '../services/slots';
import type { SeedContext, SeedFiles } from './context';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

const agoIso = (ms: number): string => new Date(Date.now() - ms).toISOString();

/** Result documents are public by name, so the name is the secret: 128 random bits. */
export const newResultFileName = (): string => `${crypto.randomBytes(16).toString('hex')}.pdf`;

/** A one-page PDF showing the given lines (ASCII), with a correct cross-reference table. */
export function minimalPdf(lines: string[]): Buffer {
  // Backslash and parentheses delimit or escape PDF strings, so `a(b)` becomes `a\(b\)`. One pass
  // over all three keeps the added backslashes from being escaped again.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // `Td` moves relative to the start of the previous line, so the first line gets no move of its
  // own: it sits at y 770, the second at 744, the third at 718.
  const text = lines.map((line, i) => `${i === 0 ? '' : '0 -26 Td '}(${escape(line)}) Tj`).join('\n');
  const content = `BT\n/F1 16 Tf\n72 770 Td\n${text}\nET`;
  // Position decides the object number (index + 1), and references such as `5 0 R` are written out
  // by hand, so reordering or inserting entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Must be measured before the object is appended: the offset is where `1 0 obj` begins. The
    // header takes 9 bytes, so the first offset is 9.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Five objects plus the reserved free entry 0 give a count of 6. Each entry must be exactly 20
  // bytes, which is why there is a space before the newline; offset 9 becomes `0000000009 00000 n
  // ` and a newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Same encoding as the length and offset counts above; another one could shift the bytes and
  // make the table wrong.
  return Buffer.from(out, 'latin1');
}

interface DemoRegistration {
  /** The slot's day relative to today; the nearest regular slot of its location and time is taken. */
  days: number;
  waktu: string;
  lokasi: string;
  status: string;
  status_tes: string | null;
  komentar: string | null;
  /**
   * Text lines of the PDF to generate, not a file name; null leaves the column null and writes no
   * file. `detail` works the same way.
   */
  hasil: string[] | null;
  detail: string[] | null;
  createdAgoMs: number;
  /** A rejected registration gave its place back. */
  holdsPlace: boolean;
  /**
   * Sets the town and adds its transport fee to the price; the slot is still chosen by `lokasi`
   * alone, so the two must agree.
   */
  homeVisit?: boolean;
}

/**
 * The demo client's registrations, one in each state the screens tell apart. The newest is the
 * finished one with both documents, so the dashboard's notice offers the result. The verified one
 * lies 3 days back, inside the window in which a reschedule may still be asked for.
 */
const DEMO: DemoRegistration[] = [
  {
    days: -2,
    waktu: '09:00',
    lokasi: LOKASI_KANTOR,
    status: 'Diterima',
    status_tes: 'selesai',
    komentar: 'Hasil tes Anda telah terbit. Terima kasih telah mengikuti tes Kavero.',
    hasil: ['Kavero Expert', 'Sertifikat Resmi Hasil Tes', 'Rina Putri Lestari'],
    detail: ['Kavero Expert', 'Hasil Detail Analisis', 'Rina Putri Lestari'],
    createdAgoMs: HOUR_MS,
    holdsPlace: true,
  },
  {
    days: 7,
    waktu: '10:00',
    lokasi: LOKASI_HOME_VISIT,
    status: 'Menunggu',
    status_tes: null,
    komentar: null,
    hasil: null,
    detail: null,
    createdAgoMs: 3 * HOUR_MS,
    holdsPlace: true,
    homeVisit: true,
  },
  {
    days: -3,
    waktu: '13:00',
    lokasi: LOKASI_KANTOR,
    status: 'Diterima',
    status_tes: 'proses',
    komentar: null,
    hasil: null,
    detail: null,
    createdAgoMs: 6 * DAY_MS,
    holdsPlace: true,
  },
  {
    days: -30,
    waktu: '09:00',
    lokasi: LOKASI_KANTOR,
    status: 'Diterima',
    status_tes: 'selesai',
    komentar: 'Hasil detail analisis sudah dapat diunduh; sertifikat resmi menyusul.',
    hasil: null,
    detail: ['Kavero Expert', 'Hasil Detail Analisis', 'Rina Putri Lestari'],
    createdAgoMs: 40 * DAY_MS,
    holdsPlace: true,
  },
  {
    days: -20,
    waktu: '09:00',
    lokasi: LOKASI_KANTOR,
    status: 'Dibatalkan',
    status_tes: null,
    komentar: 'Pendaftaran dibatalkan atas permintaan Anda.',
    hasil: null,
    detail: null,
    createdAgoMs: 25 * DAY_MS,
    holdsPlace: false,
  },
  {
    days: -45,
    waktu: '13:00',
    lokasi: LOKASI_KANTOR,
    status: 'Ditolak',
    status_tes: null,
    komentar: 'Bukti transfer tidak terbaca. Silakan daftar ulang dengan foto bukti transfer yang jelas.',
    hasil: null,
    detail: null,
    createdAgoMs: 50 * DAY_MS,
    holdsPlace: false,
  },
];

/**
 * The regular slot of the registration's location and time nearest to its day (not every day
 * has every slot), with a place left when the registration holds one.
 */
async function regularSlotNear(db: Db, r: DemoRegistration): Promise<{ id_jadwal: number }> {
  for (let step = 0; step <= 14; step += 1) {
    // Widens one day at a time and tries the later day first: for day 7 the order is 7, 8, 6, 9,
    // 5, up to 14 days either way. Step 0 is listed once so the same day isn't queried twice.
    for (const days of step === 0 ? [r.days] : [r.days + step, r.days - step]) {
      const slot = await db.kysely
        .selectFrom('jadwal')
        .select(['id_jadwal', 'kuota'])
        .where('tanggal', '=', officeDatePlusDays(days))
        .where('waktu', '=', r.waktu)
        .where('lokasi', '=', r.lokasi)
        .executeTakeFirst();
      // Entries that hold no place may sit on a full slot, since nothing is subtracted from it.
      if (slot && (!r.holdsPlace || slot.kuota > 0)) return slot;
    }
  }
  throw new Error(`No regular ${r.lokasi} slot at ${r.waktu} near day ${r.days}`);
}

async function writeResultDocument(files: SeedFiles, lines: string[] | null): Promise<string | null> {
  if (!lines) return null;
  const name = newResultFileName();
  // Stored before the name is returned, so the row is inserted only once its document has been
  // written.
  await files.write('results', name, minimalPdf(lines));
  return name;
}

export async function seedRegistrations(db: Db, _config: Config, ctx: SeedContext): Promise<void> {
  const user = await db.kysely.selectFrom('users').selectAll().where('id_user', '=', ctx.demoUserId).executeTakeFirstOrThrow();
  const kota = TRANSPORT_DALAM_SUBANG[0];

  for (const r of DEMO) {
    const createdAt = agoIso(r.createdAgoMs);
    const slot = await regularSlotNear(db, r);
    await insertRegistration(
      db.kysely,
      {
        user_id: user.id_user,
        id_jadwal: slot.id_jadwal,
        status: r.status,
        status_tes: r.status_tes,
        komentar: r.komentar,
        file_hasil: await writeResultDocument(ctx.files, r.hasil),
        file_detail: await writeResultDocument(ctx.files, r.detail),
        is_luar_subang: 0,
        nama_kota: r.homeVisit ? kota.label : null,
        biaya: r.homeVisit ? BIAYA_TES + kota.biaya : BIAYA_TES,
        ...profileOf(user),
        created_at: createdAt,
        updated_at: createdAt,
      },
      r.holdsPlace,
    );
  }
}

export type RegistrationRow = Insertable<Database['pendaftaran']>;

type ProfileField =
  | 'nama'
  | 'no_hp'
  | 'email'
  | 'tanggal_lahir'
  | 'jenis_kelamin'
  | 'golongan_darah'
  | 'alamat'
  | 'institusi'
  | 'sosmed'
  | 'domisili';

/** The client's data as a booking copies it from the profile. */
export function profileOf(user: Pick<Selectable<Database['users']>, ProfileField>): Pick<RegistrationRow, ProfileField> {
  return {
    nama: user.nama,
    no_hp: user.no_hp,
    email: user.email ?? '',
    tanggal_lahir: user.tanggal_lahir,
    jenis_kelamin: user.jenis_kelamin,
    golongan_darah: user.golongan_darah,
    alamat: user.alamat,
    institusi: user.institusi,
    sosmed: user.sosmed,
    domisili: user.domisili,
  };
}

/**
 * Writes one registration; one that holds a place takes it from its slot first. Callers writing
 * beside other bookings run it in a write transaction.
 */
export async function insertRegistration(kysely: Kysely<Database>, row: RegistrationRow, holdsPlace: boolean): Promise<number> {
  if (holdsPlace) {
    await kysely
      .updateTable('jadwal')
      .set({ kuota: sql`kuota - 1` })
      .where('id_jadwal', '=', row.id_jadwal)
      .execute();
  }
  const done = await kysely.insertInto('pendaftaran').values(row).returning('id_pendaftaran').executeTakeFirstOrThrow();
  return done.id_pendaftaran;
}

/** Rows per INSERT: well under both databases' bound parameter limits. */
const BATCH = 1000;

/** Writes many registrations, none holding a place, in batches. */
export async function insertRegistrations(kysely: Kysely<Database>, rows: RegistrationRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await kysely
      .insertInto('pendaftaran')
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}
