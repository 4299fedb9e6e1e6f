/*
 * Tests the staff console's registration lists over HTTP: the order of the work queues, moving
 * from one queue item to the next, search, and the CSV download. Each test builds its own app,
 * writes registrations straight to the database with arrange, and compares the ids it returns with
 * those read from the HTML or the CSV. The helpers pick links, forms and cells out of the markup
 * with regular expressions, so a change of markup can break them without a change of behaviour. A
 * test that acts on a registration fetches its page first, because the form post sends that page's
 * token and version.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { nomorHpNasional } from '@kavero/shared/domain/nomorHp';

import { addBooking, addSlot, feeFor } from '../../testing/factories';
import { PAGE_SIZE } from '../src/console/services/staffRegistrations';
import { nomorHpNasionalSql } from '../src/services/staffSearch';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';
import { registrationRow, StaffAgent, tokenIn, versionIn, type Injected } from './staffHelpers';

/**
 * This is 17:00 WIB (UTC+7), the zone the pages print. A row created 192 minutes earlier dates
 * from 06:48 UTC and is shown as 13:48 WIB. Tests that check dates or waiting times also hand this
 * instant to the app as its clock.
 */
const NOW = Date.parse('2030-03-10T10:00:00Z');
const MINUTE = 60_000;

/**
 * Only created is required. arrange fills in the rest, so a test names just the columns it is
 * about.
 */
interface Row {
  nama?: string;
  no_hp?: string;
  email?: string;
  status?: string;
  status_tes?: string | null;
  komentar?: string | null;
  lokasi?: 'Kantor Subang' | 'Home Visit';
  /** Minutes before NOW it was submitted, and last changed (a reschedule's request). */
  created: number;
  /**
   * Left out, it equals created: a row unchanged since it was submitted.
   */
  updated?: number;
  /**
   * The id_user of the owning account. Left out, the row belongs to the account arrange makes for
   * that call.
   */
  user?: number;
}

/** Registrations written straight to the database: the console reads what is stored, whatever made it. */
async function arrange(t: TestApp, rows: Row[]): Promise<number[]> {
  const user = await createUser(t);
  // Each call makes its own pair of slots, and all its rows for one location share one slot.
  const slots = {
    'Kantor Subang': await addSlot(t, { kapasitas: 50, kuota: 40 }),
    'Home Visit': await addSlot(t, { lokasi: 'Home Visit', kapasitas: 50, kuota: 40 }),
  };
  const ids: number[] = [];
  // Rows are inserted one at a time, so the returned ids line up with the input: ids[2] belongs to
  // rows[2]. The default names and e-mails also count on ids.length growing by one per row, which
  // parallel inserts would break.
  for (const r of rows) {
    const at = (minutes: number) => new Date(NOW - minutes * MINUTE).toISOString();
    const lokasi = r.lokasi ?? 'Kantor Subang';
    ids.push(
      await addBooking(t, {
        user_id: r.user ?? user.id_user,
        id_jadwal: slots[lokasi],
        status: r.status ?? 'Menunggu',
        status_tes: r.status_tes ?? null,
        komentar: r.komentar ?? null,
        ...feeFor(lokasi),
        nama: r.nama ?? `Klien ${ids.length + 1}`,
        no_hp: r.no_hp ?? '0857 0000 0000',
        email: r.email ?? `klien${ids.length + 1}@contoh.id`,
        created_at: at(r.created),
        updated_at: at(r.updated ?? r.created),
      }),
    );
  }
  return ids;
}

/**
 * HTML attributes write & as &amp;. Without this step a followed link would send a parameter
 * called "amp;lokasi" instead of "lokasi".
 */
const decode = (href: string) => href.replace(/&amp;/g, '&');

/** The registrations a list page links to, in its order. */
const listed = (html: string) =>
  [...html.matchAll(/href="\/staff\/pendaftaran\/(\d+)\?antrean=[^"]*"/g)].map((m) => Number(m[1]));

/** Every registration of a list, page by page. */
async function allListed(agent: StaffAgent, query: string): Promise<number[]> {
  const ids: number[] = [];
  // There is no upper limit: the loop ends only at a page without a rel="next" link.
  for (let halaman = 1; ; halaman += 1) {
    const html = await agent.page(`/staff?${query}${query ? '&' : ''}halaman=${halaman}`);
    ids.push(...listed(html));
    // Checked after the ids are added, so the last page still counts.
    if (!html.includes('rel="next"')) return ids;
  }
}

/** The rows of the list page's table, as the cells' texts. */
const tableRows = (html: string) =>
  [...html.matchAll(/<tr>\s*(<td[\s\S]*?)<\/tr>/g)].map((m) =>
    [...m[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => c[1].replace(/<[^>]+>/g, '').trim()),
  );

/** The action of the page's form ending in `action`, as the browser submits it. */
function formAction(html: string, action: string): string {
  // The query part is optional, so the same call finds "/staff/pendaftaran/7/tolak" with or
  // without "?antrean=..." after it.
  const match = new RegExp(`action="(/staff/pendaftaran/\\d+/${action}(?:\\?[^"]*)?)"`).exec(html);
  assert.ok(match, `the page has a form for ${action}`);
  return decode(match[1]);
}

/** Submits a form of the page as the browser does: its action, its token and version, and what was typed. */
function submit(agent: StaffAgent, html: string, action: string, fields: Record<string, string> = {}): Promise<Injected> {
  // Action, token and version all come from the same HTML, so that page must be current: one
  // loaded before another change to the registration would post its old version. Entries in fields
  // come last and would replace the token or version if they had the same names.
  return agent.post(formAction(html, action), { _csrf: tokenIn(html), versi: versionIn(html), ...fields });
}

/**
 * The text goes into the pattern unescaped, so a label with characters special to regular
 * expressions would not match as written. Null means there is no such link, which the tests use to
 * show that a page offers no next item.
 */
const linkNamed = (html: string, text: string): string | null => {
  const match = new RegExp(`<a [^>]*href="([^"]+)"[^>]*>${text}</a>`).exec(html);
  return match ? decode(match[1]) : null;
};

describeEachDb('staff console: the work queues', (kind) => {
  it('"Menunggu" and "Konfirmasi" are worked oldest first, with the time each came in and how long it waited', async () => {
    const t = await buildTestApp(kind, {}, { now: () => NOW });
    const agent = await StaffAgent.signIn(t);
    // The rows are not in order of age, so a list that merely followed insertion order would fail.
    const ids = await arrange(t, [
      { created: 192 },
      { created: 30 },
      { created: 3 * 24 * 60 + 125 },
      // Booked long ago, rescheduled lately: waiting since the reschedule was asked for.
      { status: 'Konfirmasi', created: 40 * 24 * 60, updated: 45 },
      { status: 'Konfirmasi', created: 60, updated: 50 },
      { status: 'Diterima', status_tes: 'proses', created: 10 },
      { status: 'Diterima', status_tes: 'proses', created: 500 },
    ]);
    const menunggu = await agent.page('/staff?status=Menunggu');
    assert.deepEqual(listed(menunggu), [ids[2], ids[0], ids[1]]);
    assert.match(menunggu, /terlama di atas/);
    // The last two cells are the time of arrival and the wait. The wait keeps its two largest
    // units: 3 * 24 * 60 + 125 = 4445 minutes is 3 days, 2 hours and 5 minutes, shown as "3 hari 2
    // jam".
    const waiting = tableRows(menunggu).map((cells) => cells.slice(-2));
    assert.deepEqual(waiting, [
      ['7 Maret 2030, 14:55 WIB', '3 hari 2 jam'],
      ['10 Maret 2030, 13:48 WIB', '3 jam 12 menit'],
      ['10 Maret 2030, 16:30 WIB', '30 menit'],
    ]);
    assert.match(menunggu, /<th scope="col">Dikirim<\/th>\s*<th scope="col">Lama menunggu<\/th>/);

    const konfirmasi = await agent.page('/staff?status=Konfirmasi');
    // Sorted by the last change: ids[4] has waited 50 minutes and ids[3] 45. Sorting by submission
    // would put ids[3] first, as it was booked 40 days ago.
    assert.deepEqual(listed(konfirmasi), [ids[4], ids[3]]);
    assert.match(konfirmasi, /<th scope="col">Diajukan<\/th>/);
    assert.deepEqual(
      tableRows(konfirmasi).map((cells) => cells.at(-1)),
      ['50 menit', '45 menit'],
    );

    // Every other list: the newest first, without waiting times.
    const diterima = await agent.page('/staff?status=Diterima');
    assert.deepEqual(listed(diterima), [ids[5], ids[6]]);
    assert.doesNotMatch(diterima, /Lama menunggu/);
    // The whole list sorts by submission, not by last change: ids[3] was changed 45 minutes ago
    // but submitted longest ago, so it comes last.
    assert.deepEqual(listed(await agent.page('/staff')), [ids[5], ids[1], ids[4], ids[0], ids[6], ids[2], ids[3]]);
  });

  it('after an action the next item of the same list opens, skipped ones come round again, and the end is told', async () => {
    const t = await buildTestApp(kind, {}, { now: () => NOW });
    const agent = await StaffAgent.signIn(t);
    // The fourth row is the oldest, so it would head the queue if the location filter were lost
    // along the way.
    const [a, b, c, elsewhere] = await arrange(t, [
      { created: 300 },
      { created: 200 },
      { created: 100 },
      { created: 400, lokasi: 'Home Visit' },
    ]);
    // The list's query travels inside the single parameter antrean, so it is encoded once more
    // there: "&" becomes %26, and the "+" that stands for a space becomes %2B.
    const queue = 'status=Menunggu&lokasi=Kantor+Subang';
    const list = await agent.page(`/staff?${queue}`);
    assert.deepEqual(listed(list), [a, b, c]);
    const first = /href="(\/staff\/pendaftaran\/\d+\?antrean=[^"]+)"/.exec(list)?.[1] ?? '';
    assert.equal(decode(first), `/staff/pendaftaran/${a}?antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`);

    // The page and its forms carry the list; the way back is the filtered list.
    let page = await agent.page(decode(first));
    assert.equal(linkNamed(page, '‹ Kembali ke daftar'), '/staff?status=Menunggu&lokasi=Kantor+Subang');
    assert.equal(linkNamed(page, 'Berikutnya ›'), `/staff/pendaftaran/${b}?antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`);
    assert.equal(formAction(page, 'tolak'), `/staff/pendaftaran/${a}/tolak?antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`);

    // Verified: on to the next, with the message of the one done.
    let res = await submit(agent, page, 'verifikasi');
    assert.equal(res.statusCode, 303);
    assert.equal(
      res.headers.location,
      `/staff/pendaftaran/${b}?ok=verifikasi&selesai=${a}&antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`,
    );
    assert.equal((await registrationRow(t, a)).status, 'Diterima');
    page = await agent.page(res.headers.location as string);
    assert.match(page, new RegExp(`Pendaftaran #${a}: Pembayaran terverifikasi\\. Status pendaftaran: Diterima\\.`));
    const again = linkNamed(page, `Buka lagi pendaftaran #${a}`);
    assert.equal(again, `/staff/pendaftaran/${a}?antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`);

    // Opened again once out of the list, an action there stays there.
    const done = await agent.page(again);
    // Registration a is Diterima by now and no longer matches status=Menunggu, so the redirect
    // returns to a itself and has no selesai.
    const cancelled = await submit(agent, done, 'batalkan', { alasan: 'Klien berhalangan.' });
    assert.equal(
      cancelled.headers.location,
      `/staff/pendaftaran/${a}?ok=batal&antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`,
    );

    // Skipped without acting, then rejected: back round to the one skipped.
    page = await agent.page(linkNamed(page, 'Berikutnya ›') ?? '');
    // The variable page still held b's page while a was reopened, so its next link led on to c.
    assert.match(page, new RegExp(`<h1>Pendaftaran #${c} `));
    // c is the newest in the queue, so the next link wraps round to b, which was passed over but
    // still waits.
    assert.equal(linkNamed(page, 'Berikutnya ›'), `/staff/pendaftaran/${b}?antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`);
    res = await submit(agent, page, 'tolak', { alasan: 'Bukti transfer tidak terbaca.' });
    assert.equal(res.statusCode, 303);
    assert.match(res.headers.location as string, new RegExp(`^/staff/pendaftaran/${b}\\?ok=tolak&selesai=${c}&`));

    // The last one: its own page again, saying the list is done, with the way back to it.
    page = await agent.page(res.headers.location as string);
    // Only b is left, since a and c have changed status, and an item is not offered as its own
    // successor.
    assert.equal(linkNamed(page, 'Berikutnya ›'), null);
    res = await submit(agent, page, 'verifikasi');
    // No selesai here: the message is about the registration being shown, not about one left
    // behind.
    assert.equal(
      res.headers.location,
      `/staff/pendaftaran/${b}?ok=verifikasi&antrean=status%3DMenunggu%26lokasi%3DKantor%2BSubang`,
    );
    page = await agent.page(res.headers.location as string);
    assert.match(page, /Pembayaran terverifikasi\./);
    assert.match(
      page,
      /Antrean kosong: semua pendaftaran berstatus Menunggu yang cocok dengan saringan sudah ditangani\. <a href="\/staff\?status=Menunggu&amp;lokasi=Kantor\+Subang">Kembali ke daftar<\/a>/,
    );
    assert.equal((await registrationRow(t, elsewhere)).status, 'Menunggu', 'the other location was never in this queue');

    // A registration still in its list after the action (the whole list) shows again; no list, the old way.
    const [d] = await arrange(t, [{ created: 5 }]);
    // An antrean that is present but empty stands for the unfiltered list. Verifying d changes its
    // status but cannot take it out of that list.
    page = await agent.page(`/staff/pendaftaran/${d}?antrean=`);
    assert.equal(linkNamed(page, '‹ Kembali ke daftar'), '/staff');
    res = await submit(agent, page, 'verifikasi');
    assert.equal(res.headers.location, `/staff/pendaftaran/${d}?ok=verifikasi&antrean=`);
    // With no antrean at all there is no queue: the way back has another label, there is no next
    // link, and the form actions carry no query.
    const plain = await agent.page(`/staff/pendaftaran/${d}`);
    assert.equal(linkNamed(plain, '‹ Semua pendaftaran'), '/staff');
    assert.equal(linkNamed(plain, 'Berikutnya ›'), null);
    assert.equal(formAction(plain, 'batalkan'), `/staff/pendaftaran/${d}/batalkan`);
  });

  it('an "antrean" that is not a list\'s filters is refused, before anything changes; none leads off the console', async () => {
    const t = await buildTestApp(kind, {}, { now: () => NOW });
    const agent = await StaffAgent.signIn(t);
    const [id, other] = await arrange(t, [{ created: 20 }, { created: 10 }]);
    // Loaded without an antrean, so the token and version are valid and the 400 answers below come
    // from the antrean value alone.
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    // The entries break different rules: a page number is not a filter, a status may be given only
    // once and must be a known one, 30 February is no date, and a search of 101 characters is too
    // long.
    const refused = [
      'halaman=2',
      'status=Entah',
      'status=Menunggu&status=Diterima',
      'lokasi=Bandung',
      'dari=2030-02-30',
      'https://contoh.example/',
      '//contoh.example',
      'kembali=/staff/keluar',
      `cari=${'x'.repeat(101)}`,
    ];
    for (const value of refused) {
      // Encoding keeps the "&" of a value such as "status=Menunggu&status=Diterima" inside
      // antrean, instead of starting a second parameter of the request.
      const query = `antrean=${encodeURIComponent(value)}`;
      const page = await agent.get(`/staff/pendaftaran/${id}?${query}`);
      assert.equal(page.statusCode, 400, value);
      assert.match(page.body, /Antrean tidak valid\./, value);
      const res = await agent.post(`/staff/pendaftaran/${id}/verifikasi?${query}`, {
        _csrf: tokenIn(html),
        versi: versionIn(html),
      });
      assert.equal(res.statusCode, 400, value);
      assert.equal((await registrationRow(t, id)).status, 'Menunggu', `${value}: nothing changed`);
    }
    // Here antrean itself is given twice. One valid value among the two does not save the request.
    const twice = await agent.get(`/staff/pendaftaran/${id}?antrean=status%3DMenunggu&antrean=`);
    assert.equal(twice.statusCode, 400);

    // A search that looks like an address is only a search: every link stays on the console's own pages.
    const page = await agent.page(`/staff/pendaftaran/${id}?antrean=${encodeURIComponent('cari=//contoh.example')}`);
    // The slashes are encoded once in this link (%2F) and twice inside antrean in the redirect
    // below (%252F).
    assert.equal(linkNamed(page, '‹ Kembali ke daftar'), '/staff?cari=%2F%2Fcontoh.example');
    // Neither registration matches this search, so there is no next item to open and the action
    // returns to its own page.
    const res = await submit(agent, page, 'verifikasi');
    assert.equal(res.statusCode, 303);
    assert.match(
      res.headers.location as string,
      new RegExp(`^/staff/pendaftaran/${id}\\?ok=verifikasi&antrean=cari%3D%252F%252Fcontoh\\.example$`),
    );
    assert.equal((await registrationRow(t, other)).status, 'Menunggu');
  });
});

describeEachDb('staff console: search as clients write', (kind) => {
  it('a phone number in any format finds the same number stored in any format; a bare number of one or two digits is only an id', async () => {
    const t = await buildTestApp(kind, {}, { now: () => NOW });
    const agent = await StaffAgent.signIn(t);
    // All five are the same national number, 81230087109, once separators and a leading +62, 62 or
    // 0 are dropped.
    const forms = ['+62 812-3008-7109', '6281230087109', '0812-3008-7109', '0812 3008 7109', '81230087109'];
    // Other numbers: all hold "12"; one holds the same digits past its start.
    const others = await arrange(t, [
      { no_hp: '0812 1212 1212', created: 500 },
      { no_hp: '(022) 8123-0087', created: 499 },
      ...Array.from({ length: 8 }, (_, i) => ({ no_hp: `0857-12${i}0-1212`, created: 498 - i })),
    ]);
    // Each form is a minute newer than the one before, so the newest-first result is this list
    // reversed.
    const client = await arrange(
      t,
      forms.map((no_hp, i) => ({ no_hp, created: 100 - i })),
    );
    // The cases below search for ids 12 and 3, so both must exist. A change in the number of rows
    // above can break this.
    assert.ok([...others, ...client].includes(12) && [...others, ...client].includes(3));
    const search = async (cari: string) => listed(await agent.page(`/staff?cari=${encodeURIComponent(cari)}`));
    const newestFirst = [...client].reverse();
    // Beyond the stored forms: brackets and dots, invisible text-direction marks around the
    // number, and +62 followed by a 0 that should have been dropped.
    for (const cari of [...forms, '(0812) 3008.7109', '\u202a+62 812-3008-7109\u202c', '+62 0812 3008 7109']) {
      assert.deepEqual(await search(cari), newestFirst, cari);
    }
    // A leading 0 or +62 ties the search to the start of the number: "0812 3008" misses "(022)
    // 8123-0087", whose national form is 2281230087. The bare digits "8123008" may stand anywhere,
    // so they find that one too, listed last because it is older. "+62 22 8123" becomes 228123 and
    // finds it alone. A "#" asks for an id, and one too large to exist gives an empty list.
    const cases: [string, number[]][] = [
      ['12', [12]],
      ['#12', [12]],
      ['# 3', [3]],
      ['#99999', []],
      ['#99999999999', []],
      ['0812 3008', newestFirst],
      ['3008-7109', newestFirst],
      ['8123008', [...newestFirst, others[1]]],
      ['+62 22 8123', [others[1]]],
    ];
    for (const [cari, expected] of cases) {
      assert.deepEqual(await search(cari), expected, cari);
    }
  });

  it('the database reads a stored number as the domain rule does', async () => {
    const t = await buildTestApp(kind);
    const stored = ['+62 812-3008-7109', '+62 (0812) 3008.7109', '6200812', '0812 abc', '(0260) 411 222', '62', '0', '', '12345'];
    await arrange(
      t,
      stored.map((no_hp, i) => ({ no_hp, created: i })),
    );
    // Ordering by id restores the insertion order, so the rows can be compared with stored
    // position by position.
    const rows = await t.db.kysely
      .selectFrom('pendaftaran as p')
      .select(['p.no_hp', nomorHpNasionalSql('p.no_hp').as('nasional')])
      .orderBy('p.id_pendaftaran')
      .execute();
    // The expected values come from the domain function itself, so changing the rule in only one
    // of the two places fails here.
    assert.deepEqual(
      rows.map((r) => [r.no_hp, r.nasional]),
      stored.map((s) => [s, nomorHpNasional(s)]),
    );
  });

  it("finds the registration's and the account's e-mail, the username, and names as before", async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    // The account's e-mail differs from the registration's, so each address can be found through
    // one column only.
    const rina = await createUser(t, { username: 'rina_putri', email: 'rina.akun@contoh.id' });
    const [byRina, other] = await arrange(t, [
      { user: rina.id_user, nama: 'Rina Putri Lestari', email: 'Rina.Daftar@Contoh.ID', created: 20 },
      { nama: 'Budi', email: 'budi@contoh.id', created: 10 },
    ]);
    const search = async (cari: string) => listed(await agent.page(`/staff?cari=${encodeURIComponent(cari)}`));
    const cases: [string, number[]][] = [
      ['rina.daftar@contoh.id', [byRina]],
      ['RINA.AKUN@contoh.id', [byRina]],
      ['rina_putri', [byRina]],
      ['_putr', [byRina]],
      ['putri lestari', [byRina]],
      ['@contoh.id', [other, byRina]],
      ['budi@', [other]],
      ['tidak.ada@contoh.id', []],
      ['%', []],
    ];
    for (const [cari, expected] of cases) {
      assert.deepEqual(await search(cari), expected, cari);
    }
  });
});

/** RFC 4180 records: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  // Inside quotes, commas and line breaks are plain text. For example, "a,""b""" with its outer
  // quotes is read as the single field a,"b".
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // close the field.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR and LF together, outside quotes, end a record. The last field has no comma after
      // it, so it is stored here.
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i += 1;
    } else field += ch;
  }
  // Text left over here means the last record was never closed by a line break and is missing from
  // the result.
  assert.equal(field, '', 'the file ends with a line break');
  return records;
}

describeEachDb('staff console: the list as CSV', (kind) => {
  it('every row of the filtered list, in its order, with the columns a spreadsheet expects and no formulas', async () => {
    const t = await buildTestApp(kind, {}, { now: () => NOW });
    const agent = await StaffAgent.signIn(t);
    // The only Home Visit row. Its name, phone, e-mail and comment begin with =, +, @ and -, which
    // spreadsheets may read as the start of a formula, and the comment also holds a comma, quotes
    // and a line break to exercise the quoting.
    const hostile = await arrange(t, [
      {
        nama: '=HYPERLINK("http://contoh.example","klik")',
        no_hp: '+62 812-3008-7109',
        email: '@SUM(A1:A9)',
        komentar: '-2+3, lalu\n"baris kedua"',
        lokasi: 'Home Visit',
        created: 3 * 60 + 12,
      },
    ]);
    // Enough rows to spill onto a second page, all older than the one above. Every third (i = 0,
    // 3, 6, ...) is Diterima, so both statuses have rows.
    await arrange(
      t,
      Array.from({ length: PAGE_SIZE + 5 }, (_, i) => ({
        created: 1000 + i,
        status: i % 3 === 0 ? 'Diterima' : 'Menunggu',
        status_tes: i % 3 === 0 ? 'proses' : null,
      })),
    );

    const page = await agent.page('/staff?status=Menunggu&lokasi=Kantor+Subang');
    assert.equal(linkNamed(page, 'Unduh CSV'), '/staff/pendaftaran.csv?status=Menunggu&lokasi=Kantor+Subang');

    for (const query of [
      '',
      'status=Menunggu',
      'status=Diterima',
      'lokasi=Home+Visit',
      'cari=0812-3008-7109',
      'status=Selesai',
    ]) {
      const res = await agent.get(`/staff/pendaftaran.csv${query ? `?${query}` : ''}`);
      assert.equal(res.statusCode, 200, query);
      assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
      // The file name carries the status in lower case when the list is filtered by one:
      // "pendaftaran-menunggu-2030-03-10.csv", otherwise "pendaftaran-2030-03-10.csv".
      const state = /status=(\w+)/.exec(query)?.[1].toLowerCase();
      assert.equal(
        res.headers['content-disposition'],
        `attachment; filename="pendaftaran${state ? `-${state}` : ''}-2030-03-10.csv"`,
      );
      // Checked on the raw bytes, because decoding to text may change or drop the mark. It is also
      // stripped before parsing, or it would stick to the first column's name.
      assert.ok(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])), 'UTF-8 with a byte order mark');
      const [header, ...records] = parseCsv(res.body.replace(/^\uFEFF/, ''));
      assert.deepEqual(header, [
        'No. pendaftaran',
        'Tanggal daftar',
        'Nama',
        'No. HP',
        'E-mail',
        'Tanggal tes',
        'Jam',
        'Lokasi',
        'Kota',
        'Biaya',
        'Status',
        'Komentar',
      ]);
      assert.ok(
        records.every((r) => r.length === header.length),
        query,
      );
      // Compared with the pages themselves because the order depends on the filter: Menunggu runs
      // oldest first, the unfiltered list newest first. For status=Selesai both sides are empty
      // and the file holds just its header.
      assert.deepEqual(
        records.map((r) => Number(r[0])),
        await allListed(agent, query),
        `${query}: the list's rows, all of them, in its order`,
      );
    }
    // One row from the first call plus PAGE_SIZE + 5 from the second. It shows that the comparison
    // above really crossed a page boundary.
    assert.equal((await allListed(agent, '')).length, PAGE_SIZE + 6, 'more than one page');

    const res = await agent.get('/staff/pendaftaran.csv?lokasi=Home+Visit');
    const [, row] = parseCsv(res.body.replace(/^\uFEFF/, ''));
    const slot = await t.db.kysely.selectFrom('jadwal').selectAll().where('lokasi', '=', 'Home Visit').executeTakeFirstOrThrow();
    // An apostrophe in front makes a spreadsheet treat the cell as text. The phone number gets one
    // too, because it starts with "+". The other cells stay as they are, and the comment's quotes
    // and line break survive the round trip.
    assert.deepEqual(row, [
      String(hostile[0]),
      '2030-03-10 13:48',
      `'=HYPERLINK("http://contoh.example","klik")`,
      "'+62 812-3008-7109",
      "'@SUM(A1:A9)",
      slot.tanggal,
      '09:00',
      'Home Visit',
      'Kab. Subang',
      '600000',
      'Menunggu',
      `'-2+3, lalu\n"baris kedua"`,
    ]);

    assert.equal((await agent.get('/staff/pendaftaran.csv?status=Entah')).statusCode, 400);
    // Sent through the app directly rather than the signed-in agent, so it carries no session and
    // is redirected to the login page instead of receiving data.
    const anonymous = await t.app.inject({ method: 'GET', url: '/staff/pendaftaran.csv' });
    assert.equal(anonymous.statusCode, 303);
    assert.equal(anonymous.headers.location, '/staff/login');
  });
});
