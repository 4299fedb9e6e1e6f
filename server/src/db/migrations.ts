import { Kysely, sql, type Migration, type MigrationProvider } from 'kysely';

import { serverLog } from '../serverLog';
import { nomorHpNasionalSql, statusKonsolOf } from '../services/staffSearch';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Migrations are plain code so that one list serves both databases.
 * Append new ones; never edit one that has shipped.
 *
 * During an upgrade the previous release keeps running on the migrated database (machines are
 * rolled one by one, and a machine may go back to it), so every migration must leave that
 * release working. Expand, then contract:
 * - a migration only adds: tables, columns that are nullable or have a default, indexes;
 * - code that writes a new column keeps working when the previous release leaves it empty;
 * - a rename is a new column (or table) beside the old one, both written for a release;
 * - dropping a column or table, or a NOT NULL without default, waits for the release after the
 *   one that stopped using it.
 * A release refuses a database only when it lacks one of these (see `requireSchema`).
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = <T extends string>(name: T) =>
    [name, idType, (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())] as const;

  return {
    '001_core': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('users')
          .addColumn(...id('id_user'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nama', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('no_hp', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('tanggal_lahir', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('jenis_kelamin', 'text', (c) => c.notNull().defaultTo('L'))
          .addColumn('golongan_darah', 'text', (c) => c.notNull().defaultTo('-'))
          .addColumn('alamat', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('institusi', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sosmed', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('domisili', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('client'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('tokens')
          .addColumn(...id('id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id_user').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

        await db.schema
          .createTable('jadwal')
          .addColumn(...id('id_jadwal'))
          .addColumn('tanggal', 'text', (c) => c.notNull())
          .addColumn('waktu', 'text', (c) => c.notNull())
          .addColumn('lokasi', 'text', (c) => c.notNull())
          .addColumn('kapasitas', 'integer', (c) => c.notNull())
          .addColumn('kuota', 'integer', (c) => c.notNull().check(sql`kuota >= 0`))
          .addColumn('ditutup', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('jadwal_tanggal_idx').on('jadwal').columns(['tanggal', 'waktu']).execute();

        await db.schema
          .createTable('pendaftaran')
          .addColumn(...id('id_pendaftaran'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id_user').onDelete('cascade'))
          .addColumn('id_jadwal', 'integer', (c) => c.notNull().references('jadwal.id_jadwal'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('status_tes', 'text')
          .addColumn('komentar', 'text')
          .addColumn('file_hasil', 'text')
          .addColumn('file_detail', 'text')
          .addColumn('is_luar_subang', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('nama_kota', 'text')
          .addColumn('biaya', 'integer', (c) => c.notNull())
          .addColumn('nama', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('no_hp', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('tanggal_lahir', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('jenis_kelamin', 'text', (c) => c.notNull().defaultTo('L'))
          .addColumn('golongan_darah', 'text', (c) => c.notNull().defaultTo('-'))
          .addColumn('alamat', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('institusi', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sosmed', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('domisili', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('bukti_file', 'text')
          .addColumn('bukti_mime', 'text')
          .addColumn('id_jadwal_lama', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('pendaftaran_user_idx').on('pendaftaran').columns(['user_id', 'created_at']).execute();
        await db.schema.createIndex('pendaftaran_jadwal_idx').on('pendaftaran').column('id_jadwal').execute();

        await db.schema
          .createTable('informasi')
          .addColumn(...id('id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('image', 'text')
          .addColumn('urutan', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('password_resets')
          .addColumn(...id('id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id_user').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('password_resets_user_idx').on('password_resets').column('user_id').execute();

        await db.schema
          .createTable('throttle')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_end', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '002_staff': {
      async up(db: Kysely<any>) {
        // Staff accounts are apart from client accounts: no client token or row ever opens the console.
        await db.schema
          .createTable('staff')
          .addColumn(...id('id_staff'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('staff_sessions')
          .addColumn(...id('id'))
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id_staff').onDelete('cascade'))
          .addColumn('session_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_ms', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_sessions_staff_idx').on('staff_sessions').column('staff_id').execute();

        // Bumped by every staff change: a form rendered from an older version is refused.
        await db.schema
          .alterTable('pendaftaran')
          .addColumn('versi', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('pendaftaran_created_idx').on('pendaftaran').column('created_at').execute();

        // Usernames rather than ids: the record outlives a removed staff account.
        await db.schema
          .createTable('pendaftaran_riwayat')
          .addColumn(...id('id'))
          .addColumn('id_pendaftaran', 'integer', (c) => c.notNull().references('pendaftaran.id_pendaftaran').onDelete('cascade'))
          .addColumn('staf', 'text', (c) => c.notNull())
          .addColumn('aksi', 'text', (c) => c.notNull())
          .addColumn('sebelum', 'text', (c) => c.notNull())
          .addColumn('sesudah', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('pendaftaran_riwayat_pendaftaran_idx')
          .on('pendaftaran_riwayat')
          .column('id_pendaftaran')
          .execute();
      },
    },
    '003_reschedule_choices': {
      async up(db: Kysely<any>) {
        // The fee and place choices beside the slot before a reschedule, so that refusing it
        // restores them as they were. One statement each: SQLite adds one column at a time.
        await db.schema.alterTable('pendaftaran').addColumn('biaya_lama', 'integer').execute();
        await db.schema.alterTable('pendaftaran').addColumn('is_luar_subang_lama', 'integer').execute();
        await db.schema.alterTable('pendaftaran').addColumn('nama_kota_lama', 'text').execute();
      },
    },
    '004_mail_queue': {
      async up(db: Kysely<any>) {
        // Every e-mail is written here in the transaction of the change it reports, then sent by
        // whichever process claims it. No foreign key to the registration: the record of a mail
        // outlives the row it was about.
        await db.schema
          .createTable('mail_queue')
          .addColumn(...id('id'))
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('id_pendaftaran', 'integer')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_ms', 'bigint', (c) => c.notNull())
          .addColumn('lease_until_ms', 'bigint')
          .addColumn('last_error', 'text')
          .addColumn('expires_ms', 'bigint')
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('last_attempt_ms', 'bigint')
          .addColumn('sent_ms', 'bigint')
          .execute();
        // The sender's pick: waiting mails that are due, and claimed ones whose lease ran out.
        await db.schema.createIndex('mail_queue_due_idx').on('mail_queue').columns(['status', 'next_attempt_ms']).execute();
        await db.schema.createIndex('mail_queue_lease_idx').on('mail_queue').columns(['status', 'lease_until_ms']).execute();
      },
    },
    '005_console_day': {
      async up(db: Kysely<any>) {
        // Roles: accounts made before roles existed could do everything, and keep doing so.
        await db.schema
          .alterTable('staff')
          .addColumn('peran', 'text', (c) => c.notNull().defaultTo('admin'))
          .execute();
        await db.schema.alterTable('staff').addColumn('nonaktif_ms', 'bigint').execute();
        // Notice of new work: where and how often ('mati', 'setiap', or a digest every `notifikasi_menit`).
        await db.schema.alterTable('staff').addColumn('email', 'text').execute();
        await db.schema
          .alterTable('staff')
          .addColumn('notifikasi', 'text', (c) => c.notNull().defaultTo('mati'))
          .execute();
        await db.schema.alterTable('staff').addColumn('notifikasi_menit', 'integer').execute();
        await db.schema.alterTable('staff').addColumn('notifikasi_terakhir_ms', 'bigint').execute();

        // The names the files had on the uploader's device, so a wrong document can be spotted.
        await db.schema.alterTable('pendaftaran').addColumn('bukti_nama_asli', 'text').execute();
        await db.schema.alterTable('pendaftaran').addColumn('hasil_nama_asli', 'text').execute();
        await db.schema.alterTable('pendaftaran').addColumn('detail_nama_asli', 'text').execute();

        // Every change by staff or clients: who, when, what, before and after, and the same in words.
        await db.schema
          .createTable('audit_log')
          .addColumn(...id('id'))
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          /** 'staf', 'klien' or 'sistem'. */
          .addColumn('pelaku_jenis', 'text', (c) => c.notNull())
          /** A username: the record outlives a removed account. */
          .addColumn('pelaku', 'text', (c) => c.notNull())
          /** 'pendaftaran', 'jadwal', 'informasi', 'kontak', 'rekening', 'staf'. */
          .addColumn('entitas', 'text', (c) => c.notNull())
          .addColumn('entitas_id', 'text')
          .addColumn('id_pendaftaran', 'integer')
          .addColumn('aksi', 'text', (c) => c.notNull())
          .addColumn('sebelum', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('sesudah', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('ringkasan', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('audit_log_pendaftaran_idx')
          .on('audit_log')
          .columns(['id_pendaftaran', 'created_ms'])
          .execute();
        await db.schema.createIndex('audit_log_pelaku_idx').on('audit_log').columns(['pelaku', 'created_ms']).execute();
        await db.schema.createIndex('audit_log_waktu_idx').on('audit_log').column('created_ms').execute();
        await db.schema.createIndex('audit_log_entitas_idx').on('audit_log').columns(['entitas', 'entitas_id']).execute();
      },
    },
    '006_console_scale': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') await consoleScalePostgres(db);
        else await inSavepoint(db, 'console_scale', () => consoleScaleSqlite(db));
      },
    },
    '007_account_deletion_confirmations': {
      async up(db: Kysely<any>) {
        // The short-lived step between signing in on the web deletion page and confirming it.
        await db.schema
          .createTable('account_deletion_confirmations')
          .addColumn(...id('id'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id_user').onDelete('cascade'))
          .addColumn('expires_ms', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('account_deletion_confirmations_user_idx')
          .on('account_deletion_confirmations')
          .column('user_id')
          .execute();
      },
    },
    '008_push': {
      async up(db: Kysely<any>) {
        // One row per device: a token is held by the account that signed in on it last.
        await db.schema
          .createTable('device_tokens')
          .addColumn(...id('id'))
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id_user').onDelete('cascade'))
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('updated_ms', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('device_tokens_user_idx').on('device_tokens').column('user_id').execute();

        // A table apart from mail_queue: a release that knows only mails claims every waiting row there.
        await db.schema
          .createTable('push_queue')
          .addColumn(...id('id'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('id_pendaftaran', 'integer')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_ms', 'bigint', (c) => c.notNull())
          .addColumn('lease_until_ms', 'bigint')
          .addColumn('ticket_id', 'text')
          .addColumn('receipt_checks', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_error', 'text')
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('sent_ms', 'bigint')
          .execute();
        await db.schema.createIndex('push_queue_due_idx').on('push_queue').columns(['status', 'next_attempt_ms']).execute();
        await db.schema.createIndex('push_queue_lease_idx').on('push_queue').columns(['status', 'lease_until_ms']).execute();
        await db.schema.createIndex('push_queue_user_idx').on('push_queue').column('user_id').execute();
        await db.schema
          .createIndex('push_queue_pendaftaran_idx')
          .on('push_queue')
          .columns(['id_pendaftaran', 'purpose'])
          .execute();
      },
    },
  };
}

/**
 * SQL text of an expression built from literals and references only. The console's state and the
 * national phone form come from the queries' own builders: an index serves only the expression
 * the queries write, so a change of either needs a new migration with a new index.
 */
const text = (db: Kysely<any>, expr: { compile(db: Kysely<any>): { sql: string } }) => expr.compile(db).sql;

/** `work` undone as a whole if it fails (SQLite migrations run outside any transaction). */
async function inSavepoint(db: Kysely<any>, name: string, work: () => Promise<void>): Promise<void> {
  await sql.raw(`SAVEPOINT ${name}`).execute(db);
  try {
    await work();
  } catch (err) {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(db);
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db);
    throw err;
  }
  await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db);
}

/**
 * What the console's lists read at scale on both databases: the list orders per console state
 * (with the id as the tie-break of the keyset pages) and the count per state, kept by triggers in
 * the transaction of every insert, change and removal, so that a release without this code keeps
 * it exact too.
 */
async function orderIndexes(db: Kysely<any>): Promise<void> {
  const konsol = statusKonsolOf(null);
  await sql`CREATE INDEX pendaftaran_baru_idx ON pendaftaran (created_at, id_pendaftaran)`.execute(db);
  await sql`CREATE INDEX pendaftaran_konsol_baru_idx ON pendaftaran ((${konsol}), created_at, id_pendaftaran)`.execute(db);
  await sql`CREATE INDEX pendaftaran_konsol_ubah_idx ON pendaftaran ((${konsol}), updated_at, id_pendaftaran)`.execute(db);
  await db.schema
    .createTable('pendaftaran_jumlah')
    .addColumn('status', 'text', (c) => c.primaryKey())
    .addColumn('jumlah', 'integer', (c) => c.notNull())
    .execute();
}

async function consoleScaleSqlite(db: Kysely<any>): Promise<void> {
  await orderIndexes(db);
  const konsol = (row: 'new' | 'old') => text(db, statusKonsolOf(row));
  await sql
    .raw(
      `
    CREATE TRIGGER pendaftaran_jumlah_tambah AFTER INSERT ON pendaftaran BEGIN
      INSERT INTO pendaftaran_jumlah (status, jumlah) VALUES (${konsol('new')}, 1)
        ON CONFLICT (status) DO UPDATE SET jumlah = jumlah + 1;
    END`,
    )
    .execute(db);
  await sql
    .raw(
      `
    CREATE TRIGGER pendaftaran_jumlah_kurang AFTER DELETE ON pendaftaran BEGIN
      UPDATE pendaftaran_jumlah SET jumlah = jumlah - 1 WHERE status = ${konsol('old')};
    END`,
    )
    .execute(db);
  await sql
    .raw(
      `
    CREATE TRIGGER pendaftaran_jumlah_ubah AFTER UPDATE OF status, status_tes ON pendaftaran
    WHEN ${konsol('old')} IS NOT ${konsol('new')} BEGIN
      UPDATE pendaftaran_jumlah SET jumlah = jumlah - 1 WHERE status = ${konsol('old')};
      INSERT INTO pendaftaran_jumlah (status, jumlah) VALUES (${konsol('new')}, 1)
        ON CONFLICT (status) DO UPDATE SET jumlah = jumlah + 1;
    END`,
    )
    .execute(db);
  await sql`INSERT INTO pendaftaran_jumlah (status, jumlah) SELECT ${statusKonsolOf(null)}, COUNT(*) FROM pendaftaran GROUP BY 1`.execute(
    db,
  );

  // The search box's substrings: trigram full-text tables of the registrations' name, e-mail and
  // phone (in its national form) and of the accounts' username and e-mail, with the row's id.
  // secure-delete: text removed (an account's deletion) leaves nothing behind in the index.
  const hp = (row: string) => text(db, nomorHpNasionalSql(`${row}.no_hp`));
  await sql`CREATE VIRTUAL TABLE pendaftaran_cari USING fts5(nama, email, hp, tokenize = 'trigram')`.execute(db);
  await sql`INSERT INTO pendaftaran_cari (pendaftaran_cari, rank) VALUES ('secure-delete', 1)`.execute(db);
  await sql
    .raw(
      `
    CREATE TRIGGER pendaftaran_cari_tambah AFTER INSERT ON pendaftaran BEGIN
      INSERT INTO pendaftaran_cari (rowid, nama, email, hp) VALUES (new.id_pendaftaran, new.nama, new.email, ${hp('new')});
    END`,
    )
    .execute(db);
  await sql
    .raw(
      `
    CREATE TRIGGER pendaftaran_cari_ubah AFTER UPDATE OF nama, email, no_hp ON pendaftaran BEGIN
      UPDATE pendaftaran_cari SET nama = new.nama, email = new.email, hp = ${hp('new')} WHERE rowid = old.id_pendaftaran;
    END`,
    )
    .execute(db);
  await sql
    .raw(
      `
    CREATE TRIGGER pendaftaran_cari_hapus AFTER DELETE ON pendaftaran BEGIN
      DELETE FROM pendaftaran_cari WHERE rowid = old.id_pendaftaran;
    END`,
    )
    .execute(db);
  await sql
    .raw(
      `INSERT INTO pendaftaran_cari (rowid, nama, email, hp) SELECT p.id_pendaftaran, p.nama, p.email, ${hp('p')} FROM pendaftaran p`,
    )
    .execute(db);

  await sql`CREATE VIRTUAL TABLE users_cari USING fts5(username, email, tokenize = 'trigram')`.execute(db);
  await sql`INSERT INTO users_cari (users_cari, rank) VALUES ('secure-delete', 1)`.execute(db);
  await sql`
    CREATE TRIGGER users_cari_tambah AFTER INSERT ON users BEGIN
      INSERT INTO users_cari (rowid, username, email) VALUES (new.id_user, new.username, new.email);
    END`.execute(db);
  await sql`
    CREATE TRIGGER users_cari_ubah AFTER UPDATE OF username, email ON users BEGIN
      UPDATE users_cari SET username = new.username, email = new.email WHERE rowid = old.id_user;
    END`.execute(db);
  await sql`
    CREATE TRIGGER users_cari_hapus AFTER DELETE ON users BEGIN
      DELETE FROM users_cari WHERE rowid = old.id_user;
    END`.execute(db);
  await sql`INSERT INTO users_cari (rowid, username, email) SELECT id_user, username, email FROM users`.execute(db);
}

async function consoleScalePostgres(db: Kysely<any>): Promise<void> {
  await orderIndexes(db);
  // Per statement, from its transition tables: a bulk insert adds its rows in one step.
  const konsol = (row: string) => text(db, statusKonsolOf(row));
  const delta = (rows: string) =>
    `INSERT INTO pendaftaran_jumlah (status, jumlah)
       SELECT k, SUM(d) FROM (${rows}) AS x GROUP BY k HAVING SUM(d) <> 0
       ON CONFLICT (status) DO UPDATE SET jumlah = pendaftaran_jumlah.jumlah + EXCLUDED.jumlah;`;
  const added = `SELECT ${konsol('n')} AS k, 1 AS d FROM baru n`;
  const removed = `SELECT ${konsol('o')} AS k, -1 AS d FROM lama o`;
  const fn = (name: string, body: string) =>
    sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`).execute(db);
  await fn('pendaftaran_jumlah_tambah', delta(added));
  await fn('pendaftaran_jumlah_kurang', delta(removed));
  await fn('pendaftaran_jumlah_ubah', delta(`${added} UNION ALL ${removed}`));
  await sql`CREATE TRIGGER pendaftaran_jumlah_tambah AFTER INSERT ON pendaftaran REFERENCING NEW TABLE AS baru
    FOR EACH STATEMENT EXECUTE FUNCTION pendaftaran_jumlah_tambah()`.execute(db);
  await sql`CREATE TRIGGER pendaftaran_jumlah_kurang AFTER DELETE ON pendaftaran REFERENCING OLD TABLE AS lama
    FOR EACH STATEMENT EXECUTE FUNCTION pendaftaran_jumlah_kurang()`.execute(db);
  await sql`CREATE TRIGGER pendaftaran_jumlah_ubah AFTER UPDATE ON pendaftaran REFERENCING OLD TABLE AS lama NEW TABLE AS baru
    FOR EACH STATEMENT EXECUTE FUNCTION pendaftaran_jumlah_ubah()`.execute(db);
  await sql`INSERT INTO pendaftaran_jumlah (status, jumlah) SELECT ${statusKonsolOf(null)}, COUNT(*) FROM pendaftaran GROUP BY 1`.execute(
    db,
  );

  // The search box's substrings through trigram indexes; without the extension the same
  // queries still answer, by reading every row.
  try {
    // Entries written straight into the index: a pending list would be read through in full by
    // every search until the next vacuum.
    const direct = sql`WITH (fastupdate = off)`;
    await inSavepoint(db, 'trigram', async () => {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
      await sql`CREATE INDEX pendaftaran_nama_trgm_idx ON pendaftaran USING gin (nama gin_trgm_ops) ${direct}`.execute(db);
      await sql`CREATE INDEX pendaftaran_email_trgm_idx ON pendaftaran USING gin (email gin_trgm_ops) ${direct}`.execute(db);
      await sql`CREATE INDEX pendaftaran_hp_trgm_idx ON pendaftaran USING gin ((${nomorHpNasionalSql('no_hp')}) gin_trgm_ops) ${direct}`.execute(
        db,
      );
      await sql`CREATE INDEX users_username_trgm_idx ON users USING gin (username gin_trgm_ops) ${direct}`.execute(db);
      await sql`CREATE INDEX users_email_trgm_idx ON users USING gin (email gin_trgm_ops) ${direct}`.execute(db);
    });
  } catch (err) {
    serverLog().warn(
      { code: (err as { code?: unknown }).code, detail: err instanceof Error ? err.message : String(err) },
      'pg_trgm not available: the console search reads every registration (slower at scale)',
    );
  }
}

/**
 * The dialect must be that of the database being migrated, as `migrate` ensures by passing
 * `db.dialect`.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
