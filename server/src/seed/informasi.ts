/*
 * Fills the information table with demo items and stores their pictures. Pictures are copied
 * first, then all rows go in with one insert that refers to the files actually stored. A missing
 * picture costs an item its image, not its row.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Config } from '../config';
import { nowIso, type Db } from '../db';
import { ROOT } from '../paths';
import type { SeedContext } from './context';

/** The app's own pictures, reused for the demo information items. */
const ASSETS_DIR = path.join(ROOT, 'assets', 'images');

/**
 * Array order is display data: an item's position becomes its urutan, counted from 1.
 */
const ITEMS = [
  {
    source: 'boarding.webp',
    image: 'informasi-metode-kavero.webp',
    title: 'Tes Kavero di Kantor Subang',
    description:
      'Datang langsung ke kantor kami di Subang. Pemindaian sidik jari hanya sekitar satu menit, ' +
      'lalu hasil analisis mesin kecerdasan dan karakter Anda disiapkan oleh tim kami.',
  },
  {
    source: 'board.jpeg',
    image: 'informasi-home-visit.jpeg',
    title: 'Layanan Home Visit',
    description:
      'Tim Kavero datang ke rumah, sekolah, atau kantor Anda. Cocok untuk keluarga dan kelompok; ' +
      'biaya transport menyesuaikan area dan kota tujuan.',
  },
  {
    source: 'promotor.jpeg',
    image: 'informasi-konsultasi-hasil.jpeg',
    title: 'Hasil Tes & Konsultasi',
    description:
      'Hasil tes berlaku seumur hidup dan dapat diunduh dari aplikasi. Konsultasikan hasilnya untuk ' +
      'memilih gaya belajar, jurusan, dan karier yang paling sesuai dengan potensi Anda.',
  },
] as const;

/** The picture's bytes, or null where the server is installed without the app's files. */
async function readArtwork(name: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(path.join(ASSETS_DIR, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Any other read error, such as a denied permission, is passed on and fails the seed.
    throw err;
  }
}

/** Three information items with their pictures stored in the public picture area. */
export async function seedInformasi(db: Db, _config: Config, ctx: SeedContext): Promise<void> {
  // Names of the pictures written in this run, consulted when the rows are built.
  const stored = new Set<string>();
  for (const item of ITEMS) {
    const bytes = await readArtwork(item.source);
    if (!bytes) continue;
    // Written through ctx.files, which remembers the name, so the file is removed again if this or
    // a later seed step fails.
    await ctx.files.write('pictures', item.image, bytes);
    stored.add(item.image);
  }
  const now = nowIso();
  // With board.jpeg absent, the second item is still inserted with urutan 2, its image null, and
  // the third keeps urutan 3.
  await db.kysely
    .insertInto('informasi')
    .values(
      ITEMS.map((item, i) => ({
        title: item.title,
        description: item.description,
        image: stored.has(item.image) ? item.image : null,
        urutan: i + 1,
        created_at: now,
      })),
    )
    .execute();
}
