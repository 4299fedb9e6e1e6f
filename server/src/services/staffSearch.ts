import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

import { isStatusAntrean } from '@kavero/shared/domain/antrean';
import { KODE_NEGARA, PEMISAH_NOMOR } from '@kavero/shared/domain/nomorHp';
import { bacaPencarian } from '@kavero/shared/domain/pencarian';

import type { Dialect } from '../db/migrations';

/**
 * The console list's search and order in SQL. The query is read by the domain's rule
 * (`bacaPencarian`); stored numbers are compared in the national form of `nomorHpNasional`,
 * written here as the same steps in SQL, since they are stored as the clients typed them.
 */

/**
 * The console's state of a registration ("Selesai": accepted, results out) from the columns of
 * `table` (a name or alias; null for an index's own row). Literals only, so an index on it serves
 * the queries written with it.
 */
export function statusKonsolOf(table: string | null): RawBuilder<string> {
  const col = (c: string) => sql.ref(table ? `${table}.${c}` : c);
  return sql<string>`CASE WHEN ${col('status')} = ${sql.lit('Diterima')} AND ${col('status_tes')} = ${sql.lit('selesai')} THEN ${sql.lit('Selesai')} ELSE ${col('status')} END`;
}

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

/** Case-insensitive on PostgreSQL, where the trigram indexes serve ILIKE. */
const ilike = (column: string, pattern: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} ILIKE ${pattern} ESCAPE ${sql.lit('\\')}`;

const anyOf = (conditions: RawBuilder<SqlBool>[]): RawBuilder<SqlBool> => sql<SqlBool>`(${sql.join(conditions, sql` OR `)})`;

/** The trigram index finds nothing shorter than three characters: such a query reads every row. */
const TRIGRAM = 3;

/** A full-text phrase taking the text literally: operators, wildcards and quotes in it mean themselves. */
const phrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

type Kolom = 'nama' | 'email' | 'hp';

/**
 * The ids of registrations whose own columns hold `teks` (in `kolom`), or whose account's
 * username or e-mail does (`akun`), through the search indexes: SQLite's trigram full-text
 * tables, PostgreSQL's trigram indexes (a plain scan where pg_trgm is missing, same answers).
 */
function matchingIds(dialect: Dialect, teks: string, kolom: Kolom[], akun: ('username' | 'email')[]): RawBuilder<SqlBool> {
  const parts: RawBuilder<unknown>[] = [];
  if (dialect === 'sqlite') {
    const own = `{${kolom.join(' ')}} : ${phrase(teks)}`;
    parts.push(sql`SELECT rowid FROM pendaftaran_cari WHERE pendaftaran_cari MATCH ${own}`);
    if (akun.length > 0) {
      const account = `{${akun.join(' ')}} : ${phrase(teks)}`;
      parts.push(
        sql`SELECT x.id_pendaftaran FROM pendaftaran x WHERE x.user_id IN (SELECT rowid FROM users_cari WHERE users_cari MATCH ${account})`,
      );
    }
  } else {
    const pattern = likeAnywhere(teks);
    const own = kolom.map((k) => (k === 'hp' ? sql<SqlBool>`${nomorHpNasionalSql('no_hp')} LIKE ${pattern}` : ilike(k, pattern)));
    parts.push(sql`SELECT id_pendaftaran FROM pendaftaran WHERE ${anyOf(own)}`);
    if (akun.length > 0) {
      parts.push(
        sql`SELECT x.id_pendaftaran FROM pendaftaran x WHERE x.user_id IN (SELECT id_user FROM users u WHERE ${anyOf(akun.map((k) => ilike(`u.${k}`, pattern)))})`,
      );
    }
  }
  const ids = sql.join(parts, sql` UNION `);
  // PostgreSQL computes the ids once up front and looks those rows up: as a subquery, the planner
  // would weigh the account's branch by how many registrations one account may have.
  return dialect === 'postgres'
    ? sql<SqlBool>`p.id_pendaftaran = ANY (ARRAY(${ids}))`
    : sql<SqlBool>`p.id_pendaftaran IN (${ids})`;
}

/** Whether the registration's account matches: the client's username or e-mail address. */
const accountMatches = (columns: ('u.username' | 'u.email')[], pattern: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`EXISTS (SELECT 1 FROM users u WHERE u.id_user = p.user_id AND ${anyOf(columns.map((c) => like(c, pattern)))})`;

/**
 * The condition of a search box query on registrations aliased `p`; null when it asks for
 * nothing. Values only ever travel as parameters.
 */
export function searchCondition(query: string | null, dialect: Dialect): Expression<SqlBool> | null {
  const cari = bacaPencarian(query);
  const indexed = (teks: string) => [...teks].length >= TRIGRAM;
  switch (cari.jenis) {
    case 'semua':
      return null;
    case 'nihil':
      return sql<SqlBool>`1 = 0`;
    case 'id':
      return sql<SqlBool>`p.id_pendaftaran = ${cari.id}`;
    case 'nomor': {
      const pattern = cari.awal ? `${cari.nomor}%` : `%${cari.nomor}%`;
      let phone = sql<SqlBool>`${nomorHpNasionalSql('p.no_hp')} LIKE ${pattern}`;
      // The index finds the number anywhere; a number written from its start must also begin so.
      if (indexed(cari.nomor)) phone = sql<SqlBool>`(${matchingIds(dialect, cari.nomor, ['hp'], [])} AND ${phone})`;
      return cari.id === null ? phone : anyOf([phone, sql<SqlBool>`p.id_pendaftaran = ${cari.id}`]);
    }
    case 'email': {
      if (indexed(cari.teks)) return matchingIds(dialect, cari.teks, ['email'], ['email']);
      const pattern = likeAnywhere(cari.teks);
      return anyOf([like('p.email', pattern), accountMatches(['u.email'], pattern)]);
    }
    case 'teks': {
      if (indexed(cari.teks)) return matchingIds(dialect, cari.teks, ['nama', 'email'], ['username', 'email']);
      const pattern = likeAnywhere(cari.teks);
      return anyOf([like('p.nama', pattern), like('p.email', pattern), accountMatches(['u.username', 'u.email'], pattern)]);
    }
  }
}

/** Where a row stands in a list's order: its ordering time, then its id for ties. */
export interface ListKey {
  since: string;
  id: number;
}

/** The rows strictly past `key` in the list's order (`forward`) or strictly before it. */
export function pastKey(order: ListOrder, key: ListKey, forward: boolean): RawBuilder<SqlBool> {
  const ascending = (order.direction === 'asc') === forward;
  const row = sql`(${sql.ref(order.since)}, p.id_pendaftaran)`;
  return ascending ? sql<SqlBool>`${row} > (${key.since}, ${key.id})` : sql<SqlBool>`${row} < (${key.since}, ${key.id})`;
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
