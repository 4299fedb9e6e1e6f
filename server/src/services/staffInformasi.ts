import { writeTransaction, type Db } from '../db';
import { HttpError } from '../errors';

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

/** A new item at the end of the list. */
export async function createInformasi(db: Db, input: InformasiInput, image: string | null, now: number): Promise<number> {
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
): Promise<string | null> {
  return writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom('informasi').select('image').where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, INFORMASI_TIDAK_DITEMUKAN);
    await trx
      .updateTable('informasi')
      .set({ title: input.title, description: input.description, ...(image === undefined ? {} : { image }) })
      .where('id', '=', id)
      .execute();
    return image !== undefined && row.image !== image ? row.image : null;
  });
}

/** Deletes the item; returns its picture for the caller to delete. */
export async function deleteInformasi(db: Db, id: number): Promise<string | null> {
  const row = await db.kysely.deleteFrom('informasi').where('id', '=', id).returning('image').executeTakeFirst();
  if (!row) throw new HttpError(404, INFORMASI_TIDAK_DITEMUKAN);
  return row.image;
}

/** Swaps the item with its neighbour above (-1) or below (+1); numbers the list 1… first. */
export async function moveInformasi(db: Db, id: number, direction: -1 | 1): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('informasi').select(['id', 'urutan']).orderBy('urutan').orderBy('id').execute();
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
  });
}

/** Whether another item still shows the picture (seeded items may share none, but be sure). */
export async function pictureInUse(db: Db, image: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('informasi').select('id').where('image', '=', image).limit(1).executeTakeFirst();
  return row !== undefined;
}
