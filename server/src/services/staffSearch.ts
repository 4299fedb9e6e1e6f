import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

import { isStatusAntrean } from '../../../domain/antrean';
import { KODE_NEGARA, PEMISAH_NOMOR } from '../../../domain/nomorHp';
import { bacaPencarian } from '../../../domain/pencarian';

/**
 * The console list's search and order in SQL. The query is read by the domain's rule
 * (`bacaPencarian`); stored numbers are compared in the national form of `nomorHpNasional`,
 * written here as the same steps in SQL, since they are stored as the clients typed them.
 */

/** `nomorHpNasional` of a column: the separators removed, then the country code, then a trunk "0". */
export function nomorHpNasionalSql(column: string): RawBuilder<string> {
  let rapat: RawBuilder<string> = sql<string>`${sql.ref(column)}`;
  for (const c of PEMISAH_NOMOR) rapat = sql<string>`replace(${rapat}, ${sql.lit(c)}, ${sql.lit('')})`;
  const kode = KODE_NEGARA.length;
  return sql<string>`CASE WHEN ${rapat} LIKE ${sql.lit(`${KODE_NEGARA}0%`)} THEN substr(${rapat}, ${sql.lit(kode + 2)})
    WHEN ${rapat} LIKE ${sql.lit(`${KODE_NEGARA}%`)} THEN substr(${rapat}, ${sql.lit(kode + 1)})
    WHEN ${rapat} LIKE ${sql.lit('0%')} THEN substr(${rapat}, ${sql.lit(2)})
    ELSE ${rapat} END`;
}

const likeAnywhere = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const like = (column: string, pattern: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE ${sql.lit('\\')}`;

const anyOf = (conditions: RawBuilder<SqlBool>[]): RawBuilder<SqlBool> => sql<SqlBool>`(${sql.join(conditions, sql` OR `)})`;

/** Whether the registration's account matches: the client's username or e-mail address. */
const accountMatches = (columns: ('u.username' | 'u.email')[], pattern: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`EXISTS (SELECT 1 FROM users u WHERE u.id_user = p.user_id AND ${anyOf(columns.map((c) => like(c, pattern)))})`;

/**
 * The condition of a search box query on registrations aliased `p`; null when it asks for
 * nothing. Values only ever travel as parameters.
 */
export function searchCondition(query: string | null): Expression<SqlBool> | null {
  const cari = bacaPencarian(query);
  switch (cari.jenis) {
    case 'semua':
      return null;
    case 'nihil':
      return sql<SqlBool>`1 = 0`;
    case 'id':
      return sql<SqlBool>`p.id_pendaftaran = ${cari.id}`;
    case 'nomor': {
      const phone = sql<SqlBool>`${nomorHpNasionalSql('p.no_hp')} LIKE ${cari.awal ? `${cari.nomor}%` : `%${cari.nomor}%`}`;
      return cari.id === null ? phone : anyOf([phone, sql<SqlBool>`p.id_pendaftaran = ${cari.id}`]);
    }
    case 'email': {
      const pattern = likeAnywhere(cari.teks);
      return anyOf([like('p.email', pattern), accountMatches(['u.email'], pattern)]);
    }
    case 'teks': {
      const pattern = likeAnywhere(cari.teks);
      return anyOf([like('p.nama', pattern), like('p.email', pattern), accountMatches(['u.username', 'u.email'], pattern)]);
    }
  }
}

export interface ListOrder {
  /** The time a row is ordered by, which the queue lists show as its waiting start. */
  since: 'p.created_at' | 'p.updated_at';
  direction: 'asc' | 'desc';
}

/**
 * A work queue ("Menunggu", "Konfirmasi") is worked oldest first: a new registration waits from
 * its submission, a reschedule from when it was asked for (the client's change is the last one of
 * a registration in "Konfirmasi"). Every other list shows the newest first.
 */
export function listOrder(status: string | null): ListOrder {
  if (!isStatusAntrean(status)) return { since: 'p.created_at', direction: 'desc' };
  return { since: status === 'Konfirmasi' ? 'p.updated_at' : 'p.created_at', direction: 'asc' };
}
