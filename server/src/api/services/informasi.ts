import type { InformasiItem } from '@kavero/shared/contract';

import type { Db } from '../../db';

/** The information items in their display order. */
export async function listInformasi(db: Db): Promise<InformasiItem[]> {
  return db.kysely
    .selectFrom('informasi')
    .select(['id', 'title', 'description', 'image'])
    .orderBy('urutan')
    .orderBy('id')
    .execute();
}
