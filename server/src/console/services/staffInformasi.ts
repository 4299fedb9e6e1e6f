import { writeTransaction, type Db } from '../../db';
import { HttpError } from '../../errors';
import { recordAudit, type AuditEntry } from '../../services/audit';

/** The client app's information items, kept by staff. Pictures are names under /storage/. */

export const INFORMASI_TIDAK_DITEMUKAN = 'Informasi tidak ditemukan.';

export interface InformasiRow {
  id: number;
  title: string;
  description: string;
  image: string | null;
  urutan: number;
}

export async function listInformasiForStaff(db: Db): Promise<InformasiRow[]> {
  return db.kysely
    .selectFrom('informasi')
    .select(['id', 'title', 'description', 'image', 'urutan'])
    .orderBy('urutan')
    .orderBy('id')
    .execute();
}

export async function findInformasi(db: Db, id: number): Promise<InformasiRow | null> {
  return (
    (await db.kysely
      .selectFrom('informasi')
      .select(['id', 'title', 'description', 'image', 'urutan'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export interface InformasiInput {
  title: string;
  description: string;
}

/** Who changes an item, and when. */
export interface InformasiChange {
  staf: string;
  now: number;
}

/**
 * A picture as the audit log names it: a new one by the name it had on the staff member's
 * device; one stored earlier only as being there (its original name was not kept).
 */
const pictureWords = (image: string | null, originalName: string | null = null): string | null =>
  image === null ? null : (originalName ?? 'gambar tersimpan');

const informasiAudit = (by: InformasiChange, entry: Omit<AuditEntry, 'actor' | 'entity'>): [AuditEntry, number] => [
  { actor: { kind: 'staf', name: by.staf }, entity: 'informasi', ...entry },
  by.now,
];

/** A new item at the end of the list; `pictureName` is the picture's original name. */
export async function createInformasi(
  db: Db,
  input: InformasiInput,
  image: string | null,
  by: InformasiChange,
  pictureName: string | null = null,
): Promise<number> {
  const { now } = by;
  return writeTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('informasi')
      .select((eb) => eb.fn.max<number>('urutan').as('m'))
      .executeTakeFirst();
    const row = await trx
      .insertInto('informasi')
      .values({
        title: input.title,
        description: input.description,
        image,
        urutan: Number(last?.m ?? 0) + 1,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      ...informasiAudit(by, {
        entityId: row.id,
        action: 'buat',
        after: { judul: input.title, deskripsi: input.description, gambar: pictureWords(image, pictureName) },
        summary: `Informasi "${input.title}" ditambahkan.`,
      }),
    );
    return row.id;
  });
}

/**
 * New texts, and a new picture or none (`image`: undefined keeps the present one). Returns the
 * picture the item no longer shows, for the caller to delete.
 */
export async function updateInformasi(
  db: Db,
  id: number,
  input: InformasiInput,
  image: string | null | undefined,
  by: InformasiChange,
  pictureName: string | null = null,
): Promise<string | null> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('informasi')
      .select(['image', 'title', 'description'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, INFORMASI_TIDAK_DITEMUKAN);
    await trx
      .updateTable('informasi')
      .set({ title: input.title, description: input.description, ...(image === undefined ? {} : { image }) })
      .where('id', '=', id)
      .execute();
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (row.title !== input.title) [before.judul, after.judul] = [row.title, input.title];
    if (row.description !== input.description) [before.deskripsi, after.deskripsi] = [row.description, input.description];
    if (image !== undefined && image !== row.image) {
      [before.gambar, after.gambar] = [pictureWords(row.image), pictureWords(image, pictureName)];
    }
    if (Object.keys(after).length > 0) {
      await recordAudit(
        trx,
        ...informasiAudit(by, { entityId: id, action: 'ubah', before, after, summary: `Informasi "${input.title}" diubah.` }),
      );
    }
    return image !== undefined && row.image !== image ? row.image : null;
  });
}

/** Deletes the item; returns its picture for the caller to delete. */
export async function deleteInformasi(db: Db, id: number, by: InformasiChange): Promise<string | null> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('informasi')
      .where('id', '=', id)
      .returning(['image', 'title', 'description', 'urutan'])
      .executeTakeFirst();
    if (!row) throw new HttpError(404, INFORMASI_TIDAK_DITEMUKAN);
    await recordAudit(
      trx,
      ...informasiAudit(by, {
        entityId: id,
        action: 'hapus',
        before: { judul: row.title, deskripsi: row.description, gambar: pictureWords(row.image), urutan: row.urutan },
        summary: `Informasi "${row.title}" dihapus.`,
      }),
    );
    return row.image;
  });
}

/** Swaps the item with its neighbour above (-1) or below (+1); numbers the list 1… first. */
export async function moveInformasi(db: Db, id: number, direction: -1 | 1, by: InformasiChange): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('informasi').select(['id', 'urutan', 'title']).orderBy('urutan').orderBy('id').execute();
    const index = rows.findIndex((r) => r.id === id);
    if (index === -1) throw new HttpError(404, INFORMASI_TIDAK_DITEMUKAN);
    const other = index + direction;
    if (other < 0 || other >= rows.length) return;
    const order = rows.map((r) => r.id);
    [order[index], order[other]] = [order[other], order[index]];
    for (let i = 0; i < order.length; i += 1) {
      if (rows[i].id === order[i] && rows[i].urutan === i + 1) continue;
      await trx
        .updateTable('informasi')
        .set({ urutan: i + 1 })
        .where('id', '=', order[i])
        .execute();
    }
    const moved = rows[index];
    await recordAudit(
      trx,
      ...informasiAudit(by, {
        entityId: id,
        action: 'urutkan',
        // Positions as the list shows them, counted from 1.
        before: { urutan: index + 1 },
        after: { urutan: other + 1 },
        summary: `Informasi "${moved.title}" dipindah ${direction < 0 ? 'naik' : 'turun'} ke urutan ${other + 1}.`,
      }),
    );
  });
}

/** Whether another item still shows the picture (seeded items may share none, but be sure). */
export async function pictureInUse(db: Db, image: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('informasi').select('id').where('image', '=', image).limit(1).executeTakeFirst();
  return row !== undefined;
}
