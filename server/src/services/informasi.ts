import type { Db } from '../db';
import type { InformasiItem } from '../../../contract';

/** The information items in their display order. */
export async function listInformasi(db: Db): Promise<InformasiItem[]> {
  return db.kysely
    .selectFrom('informasi')
    .select(['id', 'title', 'description', 'image'])
    .orderBy('urutan')
    .orderBy('id')
    .execute();
}
