/*
 * Checks the console's calendar work: the day view and its printed form, the week view, making
 * slots in batches, and closing or reopening a whole day. The app's clock is pinned to one moment,
 * so the dates, weekdays and labels such as today or past can be written out literally. Pages are
 * read with regular expressions, and forms found in them are sent back field by field as a browser
 * would. Changes are then checked in the client's slot list, in the slot table and in the audit
 * log. Tests that write usually end by showing that a refusal or a repeat left these untouched.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';

import { addBooking, addSlot, addStaff } from '../../testing/factories';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';
import { bookViaApi, slotRow, StaffAgent, tokenIn, type Injected } from './staffHelpers';

/** Wednesday 11 March 2099, 10:00 WIB: far enough ahead that the client API offers these days too. */
const NOW = Date.parse('2099-03-11T03:00:00Z');
/**
 * This is the office date of the pinned moment: 03:00 UTC is 10:00 in WIB, which is seven hours
 * ahead. Change the two constants together, and the weekdays written out in the tests with them.
 */
const TODAY = '2099-03-11';

/**
 * Every test here builds its app through this function. With the real clock, the headings, the
 * past labels and the refusals of past dates would not match the literals below.
 */
const build = (kind: Parameters<typeof buildTestApp>[0]) => buildTestApp(kind, {}, { now: () => NOW });

/**
 * Sends no credentials and returns the ids alone, in the order the API lists them.
 */
async function openSlotIds(t: TestApp): Promise<number[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' });
  assert.equal(res.statusCode, 200);
  return (res.json() as JadwalTersediaItem[]).map((s) => s.id_jadwal);
}

/** A registration written straight to the database, holding a place as a booking does. */
function addRegistration(
  t: TestApp,
  userId: number,
  idJadwal: number,
  fields: { nama: string; status?: string; status_tes?: string | null; biaya?: number; created_at?: string },
): Promise<number> {
  // The given fields are spread after the default phone number, so they win over it. The creation
  // time is set after the spread, so leaving it out gives the pinned moment rather than undefined.
  return addBooking(
    t,
    {
      user_id: userId,
      id_jadwal: idJadwal,
      no_hp: '081299990000',
      ...fields,
      created_at: fields.created_at ?? new Date(NOW).toISOString(),
    },
    { holdsPlace: true },
  );
}

/** The slots of the day view, in the order shown. */
const daySlotIds = (html: string): number[] => [...html.matchAll(/<h2 id="jadwal-(\d+)">/g)].map((m) => Number(m[1]));

/** One slot's block of the day view. */
function slotBlock(html: string, id: number): string {
  // Cuts from the slot's heading to the end of its section, so a pattern tested on the result
  // cannot match a neighbouring slot's clients. The assertion matters because a missing heading
  // gives -1, and the cut would then start at the wrong place.
  const start = html.indexOf(`<h2 id="jadwal-${id}">`);
  assert.ok(start >= 0, `slot ${id} is shown`);
  return html.slice(start, html.indexOf('</section>', start));
}

/**
 * The ampersand has to come last. The text &amp;lt; stands for a literal &lt; and, if the
 * ampersand were turned first, the next step would wrongly make it a less-than sign.
 */
const unescape = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The fields of the page's form posting to `action`, in order, as a browser sends them. */
function formFields(html: string, action: string): [string, string][] {
  // Reads hidden inputs only, and only with the attributes in the order type, name, value. Fields
  // the user fills in are not returned, so this suits forms that carry all their data hidden.
  const start = html.indexOf(`action="${action}"`);
  assert.ok(start >= 0, `a form posts to ${action}`);
  const form = html.slice(start, html.indexOf('</form>', start));
  return [...form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], unescape(m[2])]);
}

/**
 * Takes pairs instead of an object because a form may repeat a name, as the weekday boxes do with
 * hari=3&hari=1. The session cookie is added by hand, since the request goes to the app directly.
 */
function postPairs(agent: StaffAgent, url: string, pairs: [string, string][]): Promise<Injected> {
  return agent.t.app.inject({
    method: 'POST',
    url,
    headers: { cookie: agent.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(pairs).toString(),
  });
}

async function slotCount(t: TestApp): Promise<number> {
  const { n } = await t.db.kysely
    .selectFrom('jadwal')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or a bigint. The type argument above is only
  // a claim, so the value is converted here.
  return Number(n);
}

/**
 * Ordered by id, so the newest row is last; callers take it with slice(-1).
 */
async function auditRows(t: TestApp, aksi: string) {
  return t.db.kysely.selectFrom('audit_log').selectAll().where('aksi', '=', aksi).orderBy('id').execute();
}

describeEachDb('staff console: the day view', (kind) => {
  it("lists the day's slots by time with their clients, state and fee; filters kept in every link", async () => {
    const t = await build(kind);
    const agent = await StaffAgent.signIn(t);
    // The name on a registration comes from the form and not from the account, so one account can
    // appear under two names below.
    const [budi, ani, citra, dedi] = [await createUser(t), await createUser(t), await createUser(t), await createUser(t)];
    // Made out of time order, so the list's order is the time's, not the ids'.
    const afternoon = await addSlot(t, { tanggal: TODAY, waktu: '13:00' });
    const morning = await addSlot(t, { tanggal: TODAY, waktu: '09:00', lokasi: 'Home Visit' });
    const midday = await addSlot(t, { tanggal: TODAY, waktu: '10:30', kapasitas: 3 });
    const closed = await addSlot(t, { tanggal: TODAY, waktu: '15:00', ditutup: 1 });
    // A slot on another day with a client of its own, to show that the view keeps to one date.
    const tomorrow = await addSlot(t, { tanggal: '2099-03-12', waktu: '08:00' });

    const budiId = await bookViaApi(t, budi, morning, { nama: 'Budi Santoso', lokasi: 'Home Visit' });
    // Verifying turns this registration into an accepted one, the only accepted one at this place,
    // which the filters below rely on.
    assert.equal((await agent.act(budiId, 'verifikasi')).statusCode, 303);
    const aniId = await bookViaApi(t, ani, midday, { nama: 'Ani Wijaya' });
    const citraId = await bookViaApi(t, citra, afternoon, { nama: 'Citra Lestari' });
    // A rejected registration gives its place back but stays on the list. That is why the
    // afternoon slot is expected below with nobody counted and still one client named.
    assert.equal((await agent.act(citraId, 'tolak', { alasan: 'Bukti transfer tidak terbaca.' })).statusCode, 303);
    // Written directly to get a registration whose test is already finished; the page shows that
    // state in place of plain acceptance.
    await addRegistration(t, dedi.id_user, midday, { nama: 'Dedi Kurnia', status: 'Diterima', status_tes: 'selesai' });
    await bookViaApi(t, dedi, tomorrow, { nama: 'Eko Besok' });

    // Without a date in the address the view opens on the pinned today.
    const html = await agent.page('/staff/hari');
    assert.match(html, /<h1>Jadwal Rabu, 11 Maret 2099 <span class="info">\(hari ini\)<\/span><\/h1>/);
    // The order is by time, and the closed slot is still shown to staff although clients are not
    // offered it.
    assert.deepEqual(daySlotIds(html), [morning, midday, afternoon, closed]);
    assert.doesNotMatch(html, /Eko Besok/);

    // The midday slot has three places, two of them held, so one is left. The fee depends on the
    // place: 600.000 for a home visit and 550.000 at the office.
    const expected: [number, RegExp[]][] = [
      [
        morning,
        [
          /09:00 WIB · Home Visit/,
          /terisi 1 · sisa 4/,
          new RegExp(`href="/staff/pendaftaran/${budiId}">Budi Santoso<`),
          /status-diterima">Diterima</,
          /Rp 600\.000/,
        ],
      ],
      [midday, [/terisi 2 · sisa 1/, /Ani Wijaya[\s\S]*Menunggu[\s\S]*Rp 550\.000/, /Dedi Kurnia[\s\S]*Selesai/]],
      [afternoon, [/terisi 0 · sisa 5/, new RegExp(`href="/staff/pendaftaran/${citraId}">Citra Lestari<`), /Ditolak/]],
      [closed, [/status-ditutup">Ditutup</, /Belum ada pendaftar\./]],
    ];
    for (const [id, patterns] of expected) {
      // Patterns are tried on the slot's own block, so a name listed under the wrong slot fails.
      for (const pattern of patterns) assert.match(slotBlock(html, id), pattern, `slot ${id}: ${pattern}`);
    }
    assert.match(slotBlock(html, midday), new RegExp(`Ani Wijaya[\\s\\S]*Dedi Kurnia`), 'first submitted first');
    assert.match(slotBlock(html, midday), new RegExp(`/staff/pendaftaran/${aniId}"`));

    // The columns are the query, the slots expected, the names shown and the names absent.
    // Filtering by place keeps the closed slot although it has no clients, while filtering by
    // state drops slots with no matching client, so Menunggu leaves only midday. The one rejected
    // registration is at the office, so asking for it among home visits gives an empty page.
    const filters: [string, number[], string[], string[]][] = [
      ['lokasi=Kantor+Subang', [midday, afternoon, closed], ['Ani Wijaya', 'Dedi Kurnia', 'Citra Lestari'], ['Budi Santoso']],
      ['status=Menunggu', [midday], ['Ani Wijaya'], ['Dedi Kurnia', 'Budi Santoso', 'Citra Lestari']],
      ['lokasi=Home+Visit&status=Diterima', [morning], ['Budi Santoso'], ['Ani Wijaya']],
      ['lokasi=Home+Visit&status=Ditolak', [], [], ['Citra Lestari', 'Budi Santoso']],
      ['tanggal=2099-03-12', [tomorrow], ['Eko Besok'], ['Ani Wijaya']],
      // The filter form's empty choices: every place, every state.
      [
        `tanggal=${TODAY}&lokasi=&status=`,
        [morning, midday, afternoon, closed],
        ['Budi Santoso', 'Citra Lestari'],
        ['Eko Besok'],
      ],
    ];
    for (const [query, slots, shown, hidden] of filters) {
      const page = await agent.page(`/staff/hari?${query}`);
      assert.deepEqual(daySlotIds(page), slots, query);
      for (const name of shown) assert.match(page, new RegExp(name), `${query}: ${name}`);
      for (const name of hidden) assert.doesNotMatch(page, new RegExp(name), `${query}: not ${name}`);
    }

    // The day before and after, and the filter form, keep the place and the state.
    const filtered = await agent.page(`/staff/hari?tanggal=${TODAY}&lokasi=Kantor+Subang&status=Menunggu`);
    // In the HTML the ampersands between parameters are escaped, and the space in the place name
    // is sent as a plus sign.
    assert.match(filtered, /href="\/staff\/hari\?tanggal=2099-03-10&amp;lokasi=Kantor\+Subang&amp;status=Menunggu" rel="prev"/);
    assert.match(filtered, /href="\/staff\/hari\?tanggal=2099-03-12&amp;lokasi=Kantor\+Subang&amp;status=Menunggu" rel="next"/);
    assert.match(filtered, /<option value="Kantor Subang" selected>/);
    assert.match(filtered, /<option value="Menunggu" selected>/);
    // On another day the heading loses its today mark and a link back to today appears. No filter
    // was set, so that link carries only the date.
    const otherDay = await agent.page('/staff/hari?tanggal=2099-03-12');
    assert.match(otherDay, /<h1>Jadwal Kamis, 12 Maret 2099<\/h1>/);
    assert.match(otherDay, new RegExp(`href="/staff/hari\\?tanggal=${TODAY}">Hari ini<`));

    // A bad query is answered with 400, unlike a bad posted form, which gets 422. The last row
    // repeats the date: two values are refused rather than one of them being picked.
    const refusals: [string, RegExp][] = [
      ['tanggal=2099-02-30', /Tanggal harus berformat Tahun-Bulan-Tanggal\./],
      ['tanggal=%00', /Tanggal memuat karakter yang tidak diizinkan\./],
      ['lokasi=Bandung', /Lokasi tidak dikenal\./],
      ['status=Lunas', /Status tidak dikenal\./],
      ['tanggal=2099-03-11&tanggal=2099-03-12', /Tanggal tidak valid\./],
    ];
    for (const [query, message] of refusals) {
      const res = await agent.get(`/staff/hari?${query}`);
      assert.equal(res.statusCode, 400, query);
      assert.match(res.body, message, query);
    }
  });

  it('prints every row of the day with the day and the filter in its heading, without menu or pager', async () => {
    const t = await build(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    // Forty places, so that all 28 registrations made below can hold one.
    const slot = await addSlot(t, { tanggal: '2099-03-12', waktu: '09:00', kapasitas: 40 });
    for (let i = 1; i <= 28; i += 1) {
      // The first client is 29 minutes before the pinned moment and the 28th is 2 minutes before,
      // so the order of submission equals the order of the numbers. The names are padded to two
      // digits so that sorting them as text gives that order too.
      const created = new Date(NOW - (30 - i) * 60_000).toISOString();
      await addRegistration(t, user.id_user, slot, {
        nama: `Klien Nomor ${String(i).padStart(2, '0')}`,
        status: i % 10 === 0 ? 'Menunggu' : 'Diterima',
        created_at: created,
      });
    }

    // Numbers 10 and 20 are still waiting, which leaves 26 of the 28 accepted.
    const html = await agent.page('/staff/hari?tanggal=2099-03-12&lokasi=Kantor+Subang&status=Diterima');
    assert.match(html, /<h1>Jadwal Kamis, 12 Maret 2099<\/h1>/);
    assert.match(
      html,
      /<p class="saringan-cetak">Lokasi: <strong>Kantor Subang<\/strong> · Status: <strong>Diterima<\/strong> · 1 jadwal, 26 pendaftar<\/p>/,
    );
    const names = [...slotBlock(html, slot).matchAll(/>(Klien Nomor \d\d)</g)].map((m) => m[1]);
    assert.equal(names.length, 26, 'every row, not a page of them');
    // The list is copied before sorting because sort works in place; without the copy it would be
    // compared with itself and always pass.
    assert.deepEqual(names, [...names].sort(), 'in order of submission');
    assert.ok(!names.includes('Klien Nomor 10'));
    assert.doesNotMatch(html, /Halaman \d+ dari/);

    // With no filter the heading says so in words, and all 28 are counted.
    const all = await agent.page('/staff/hari?tanggal=2099-03-12');
    assert.match(all, /Lokasi: <strong>Semua lokasi<\/strong> · Status: <strong>Semua status<\/strong> · 1 jadwal, 28 pendaftar/);

    // What the printer leaves out: the menu, the forms (filters, closing) and the day links.
    const css = await t.app.inject({ method: 'GET', url: '/staff/static/konsol.css' });
    // Tied to the order of the rules and selectors in the stylesheet's print block. Adding a
    // selector to that list means changing this pattern as well.
    assert.match(
      css.body,
      /@media print \{\s*body \{ background: #fff; \}\s*\.atas nav, \.keluar, \.lompat, \.saring, \.tindakan, form, \.halaman \{ display: none !important; \}/,
    );
  });
});

describeEachDb('staff console: the week calendar', (kind) => {
  it('shows Monday to Sunday with places taken and left, closed slots marked, and links to days and slots', async () => {
    const t = await build(kind);
    const agent = await StaffAgent.signIn(t);
    // The places left are set directly, so the slot counts as having 5 - 3 = 2 taken without any
    // registration behind them.
    const monday = await addSlot(t, { tanggal: '2099-03-09', waktu: '09:00', kapasitas: 5, kuota: 3 });
    // Made before the earlier slot of the same day, so sorting by id would show the two the wrong
    // way round.
    const wednesdayLate = await addSlot(t, { tanggal: TODAY, waktu: '14:00', lokasi: 'Home Visit', kapasitas: 2, kuota: 0 });
    const wednesday = await addSlot(t, { tanggal: TODAY, waktu: '08:00', kapasitas: 4, ditutup: 1 });
    const sunday = await addSlot(t, { tanggal: '2099-03-15', waktu: '10:00', kapasitas: 6 });
    // The first day after the week shown, to catch a range that runs one day too long.
    const nextMonday = await addSlot(t, { tanggal: '2099-03-16', waktu: '09:00' });
    const dayHeadings = (html: string) => [...html.matchAll(/<h2 id="hari-(\d{4}-\d\d-\d\d)">/g)].map((m) => m[1]);
    const slotLinks = (html: string) => [...html.matchAll(/href="\/staff\/jadwal\/(\d+)"/g)].map((m) => Number(m[1]));

    const week = ['2099-03-09', '2099-03-10', '2099-03-11', '2099-03-12', '2099-03-13', '2099-03-14', '2099-03-15'];
    // No date, the week's Sunday and its Monday must all open the same week. Sunday is the telling
    // case: if weeks began on Sunday, 15 March would open the next one.
    for (const url of ['/staff/minggu', '/staff/minggu?mulai=2099-03-15', '/staff/minggu?mulai=2099-03-09']) {
      const html = await agent.page(url);
      assert.match(html, /<h1>Kalender 9 Maret 2099 – 15 Maret 2099<\/h1>/, url);
      assert.deepEqual(dayHeadings(html), week, url);
      assert.deepEqual(slotLinks(html), [monday, wednesday, wednesdayLate, sunday], url);
    }

    const html = await agent.page('/staff/minggu');
    for (const day of week) assert.match(html, new RegExp(`href="/staff/hari\\?tanggal=${day}"`));
    // Only the pinned today is marked as the current date; Monday's link, checked next, has no
    // such mark.
    assert.match(html, /href="\/staff\/hari\?tanggal=2099-03-11" aria-current="date">Rabu, 11 Maret 2099</);
    assert.match(html, /href="\/staff\/hari\?tanggal=2099-03-09">Senin, 9 Maret 2099</);
    // Cuts from the slot's link to the end of its list item, so a status label found there belongs
    // to this slot.
    const item = (id: number) => {
      const start = html.indexOf(`href="/staff/jadwal/${id}"`);
      return html.slice(start, html.indexOf('</li>', start));
    };
    // Monday lies before the pinned day and is marked past. The 08:00 slot on Wednesday is already
    // two hours behind the clock, yet its closed mark is the one expected. The pattern for Sunday
    // ends with the text, which proves that an open slot with free places carries no label at all.
    const items: [number, RegExp][] = [
      [
        monday,
        /09:00 · Kantor Subang<\/a>\s*<span class="info">terisi 2 · sisa 3 dari 5<\/span>\s*<span class="status status-lewat">Lewat</,
      ],
      [wednesday, /08:00 · Kantor Subang[\s\S]*terisi 0 · sisa 4 dari 4[\s\S]*status-ditutup">Ditutup</],
      [wednesdayLate, /14:00 · Home Visit[\s\S]*terisi 2 · sisa 0 dari 2[\s\S]*status-penuh">Penuh</],
      [sunday, /10:00 · Kantor Subang<\/a>\s*<span class="info">terisi 0 · sisa 6 dari 6<\/span>\s*$/],
    ];
    for (const [id, pattern] of items) assert.match(item(id), pattern, String(id));
    // Slots fall on Monday, Wednesday and Sunday, so four of the seven days are empty.
    assert.equal((html.match(/Tidak ada jadwal\./g) ?? []).length, 4, 'the four days without slots say so');
    assert.match(html, /href="\/staff\/minggu\?mulai=2099-03-02" rel="prev"/);
    assert.match(html, /href="\/staff\/minggu\?mulai=2099-03-16" rel="next"/);
    assert.doesNotMatch(html, />Minggu ini</, 'this week needs no link back to itself');

    const next = await agent.page('/staff/minggu?mulai=2099-03-16');
    assert.match(next, /<h1>Kalender 16 Maret 2099 – 22 Maret 2099<\/h1>/);
    // The Monday that was missing from the week before is the only slot here.
    assert.deepEqual(slotLinks(next), [nextMonday]);
    assert.match(next, /href="\/staff\/minggu">Minggu ini</);

    // A word, a thirteenth month and a NUL character are all refused instead of falling back to
    // the current week.
    for (const query of ['mulai=pekan', 'mulai=2099-13-01', 'mulai=%00']) {
      assert.equal((await agent.get(`/staff/minggu?${query}`)).statusCode, 400, query);
    }
  });
});

describeEachDb('staff console: slots in batches', (kind) => {
  it('previews and makes a batch, skipping slots already there; made again, it makes nothing', async () => {
    const t = await build(kind);
    // Signed in under a name of its own because the audit rows checked below must name who made
    // the batch.
    const agent = await StaffAgent.signIn(t, 'admin_kalender');
    const csrf = await agent.token();

    // Each case gives the form, the slots already there, the ones to be made in date and time
    // order, the first row of the preview and the audit sentence. The first has four dates at two
    // times, so eight slots, less the two already there, gives six.
    const cases: {
      form: { dari: string; sampai: string; hari: string[]; waktu: string; lokasi: string; kapasitas: string };
      existing: [string, string, string][];
      made: string[];
      firstRow: string;
      audit: string;
    }[] = [
      {
        // Mondays and Wednesdays of two weeks at two times, two of them there already; a slot at
        // the same date and time elsewhere is no reason to skip.
        form: {
          dari: '2099-03-16',
          sampai: '2099-03-29',
          hari: ['3', '1'],
          waktu: '13:00, 09:00',
          lokasi: 'Kantor Subang',
          kapasitas: '4',
        },
        existing: [
          ['2099-03-18', '09:00', 'Kantor Subang'],
          ['2099-03-23', '13:00', 'Kantor Subang'],
          ['2099-03-18', '09:00', 'Home Visit'],
        ],
        made: [
          '2099-03-16 09:00',
          '2099-03-16 13:00',
          '2099-03-18 13:00',
          '2099-03-23 09:00',
          '2099-03-25 09:00',
          '2099-03-25 13:00',
        ],
        firstRow: 'Senin, 16 Maret 2099</td><td>09:00 WIB',
        audit:
          'Membuat 6 jadwal Kantor Subang (kuota 4) dari Senin, 16 Maret 2099 sampai Minggu, 29 Maret 2099, setiap Senin dan Rabu pukul 09.00 dan 13.00 WIB; 2 dilewati karena sudah ada.',
      },
      {
        form: {
          dari: '2099-04-06',
          sampai: '2099-04-12',
          hari: ['1', '2', '3', '4', '5', '6', '7'],
          waktu: '08:00',
          lokasi: 'Home Visit',
          kapasitas: '2',
        },
        existing: [],
        made: ['06', '07', '08', '09', '10', '11', '12'].map((d) => `2099-04-${d} 08:00`),
        firstRow: 'Senin, 6 April 2099</td><td>08:00 WIB',
        audit:
          'Membuat 7 jadwal Home Visit (kuota 2) dari Senin, 6 April 2099 sampai Minggu, 12 April 2099, setiap hari pukul 08.00 WIB.',
      },
      {
        // Today itself is not in the past.
        form: { dari: TODAY, sampai: TODAY, hari: ['3'], waktu: '16:00', lokasi: 'Kantor Subang', kapasitas: '1' },
        existing: [],
        made: [`${TODAY} 16:00`],
        firstRow: 'Rabu, 11 Maret 2099</td><td>16:00 WIB',
        audit:
          'Membuat 1 jadwal Kantor Subang (kuota 1) dari Rabu, 11 Maret 2099 sampai Rabu, 11 Maret 2099, setiap Rabu pukul 16.00 WIB.',
      },
    ];

    // The cases share one database, which works because their date ranges do not overlap.
    for (const { form, existing, made, firstRow, audit } of cases) {
      const label = `${form.dari} ${form.hari.join('')} ${form.waktu}`;
      const existingIds: number[] = [];
      // The order in the case matters: slots at the form's own place come first and in date order,
      // because the check of the skipped links below takes the first ids of this list.
      for (const [tanggal, waktu, lokasi] of existing) existingIds.push(await addSlot(t, { tanggal, waktu, lokasi }));
      // Only slots at the same place count as already there, so the first case skips 2 of its 3
      // existing slots.
      const skipped = existing.filter(([, , lokasi]) => lokasi === form.lokasi).length;
      // The weekday is repeated once for each chosen day, as checkboxes are sent.
      const fields: [string, string][] = [
        ['_csrf', csrf],
        ['dari', form.dari],
        ['sampai', form.sampai],
        ...form.hari.map((h): [string, string] => ['hari', h]),
        ['waktu', form.waktu],
        ['lokasi', form.lokasi],
        ['kapasitas', form.kapasitas],
      ];
      // Counted after the existing slots were added, so any later difference comes from the batch
      // alone.
      const before = await slotCount(t);

      const preview = await postPairs(agent, '/staff/jadwal/batch/pratinjau', fields);
      assert.equal(preview.statusCode, 200, `${label}: ${preview.body.slice(0, 300)}`);
      // The part about skipped slots must be absent, not shown as zero, when nothing is skipped.
      assert.match(
        preview.body,
        new RegExp(
          `<strong>${made.length} jadwal akan dibuat</strong>${skipped ? `, ${skipped} dilewati karena sudah ada` : ''}:`,
        ),
        label,
      );
      assert.equal((preview.body.match(/<tr class="baru">/g) ?? []).length, made.length, label);
      assert.ok(preview.body.includes(`<tr class="baru"><td>${firstRow}`), label);
      const skippedLinks = [...preview.body.matchAll(/<tr class="ada"><td><a href="\/staff\/jadwal\/(\d+)">/g)].map((m) =>
        Number(m[1]),
      );
      // Each skipped row links to the slot that is in the way, so the ids are compared and not
      // just their number.
      assert.deepEqual(skippedLinks, existingIds.slice(0, skipped), label);
      assert.equal(await slotCount(t), before, `${label}: a preview writes nothing`);

      // "Buat" sends what the preview carried, as the browser would.
      const carried = formFields(preview.body, '/staff/jadwal/batch/buat');
      // The fields come from the preview page instead of the list above, so this fails if the
      // preview drops or changes one of them.
      const res = await postPairs(agent, '/staff/jadwal/batch/buat', carried);
      assert.equal(res.statusCode, 303, `${label}: ${res.body.slice(0, 300)}`);
      // The outcome travels in the redirect address, and the page it leads to makes its message
      // from those two numbers.
      assert.equal(res.headers.location, `/staff/jadwal/batch?dibuat=${made.length}&dilewati=${skipped}`);
      const done = await agent.page(res.headers.location as string);
      assert.match(done, new RegExp(`${made.length} jadwal dibuat${skipped ? `; ${skipped} dilewati karena sudah ada` : ''}\\.`));

      // Reads what was really made, leaving out the slots added beforehand. The list holding just
      // 0 keeps the exclusion from being empty, which several databases reject as invalid SQL.
      const rows = await t.db.kysely
        .selectFrom('jadwal')
        .selectAll()
        .where('lokasi', '=', form.lokasi)
        .where('tanggal', '>=', form.dari)
        .where('tanggal', '<=', form.sampai)
        .where('id_jadwal', 'not in', existingIds.length ? existingIds : [0])
        .orderBy('tanggal')
        .orderBy('waktu')
        .execute();
      assert.deepEqual(
        rows.map((r) => `${r.tanggal} ${r.waktu}`),
        made,
        label,
      );
      // A new slot is open and has all its places left.
      for (const r of rows)
        assert.deepEqual([r.kapasitas, r.kuota, r.ditutup], [Number(form.kapasitas), Number(form.kapasitas), 0]);
      const offered = await openSlotIds(t);
      assert.ok(
        rows.every((r) => offered.includes(r.id_jadwal)),
        `${label}: offered to clients at once`,
      );

      // Sending the same fields again finds all of them taken: in the first case 6 made plus 2
      // from before gives 8 skipped. This is what makes a double click on the button harmless.
      const again = await postPairs(agent, '/staff/jadwal/batch/buat', carried);
      assert.equal(again.headers.location, `/staff/jadwal/batch?dibuat=0&dilewati=${made.length + skipped}`, label);
      assert.match(
        await agent.page(again.headers.location as string),
        /Tidak ada jadwal baru dibuat; \d+ dilewati karena sudah ada\./,
      );
      assert.equal(await slotCount(t), before + made.length, `${label}: nothing made the second time`);

      // Read after the repeat on purpose. If the repeat had written a row of its own, that one
      // would be last and its text would not match.
      const [row] = (await auditRows(t, 'buat-batch')).slice(-1);
      assert.deepEqual([row.ringkasan, row.entitas, row.pelaku_jenis, row.pelaku], [audit, 'jadwal', 'staf', 'admin_kalender']);
    }
    const audits = await auditRows(t, 'buat-batch');
    assert.equal(audits.length, cases.length, 'one row per batch that made slots, none for one that made nothing');
    // The time recorded is the pinned clock's, not the database server's.
    assert.ok(audits.every((a) => Number(a.created_ms) === NOW));
    // The weekdays were sent as 3, 1 and the times as 13:00, 09:00; the log holds them sorted,
    // with the numbers as numbers, next to the counts of slots made and skipped.
    assert.deepEqual(JSON.parse(audits[0].sesudah), {
      dari: '2099-03-16',
      sampai: '2099-03-29',
      hari: [1, 3],
      waktu: ['09:00', '13:00'],
      lokasi: 'Kantor Subang',
      kapasitas: 4,
      dibuat: 6,
      dilewati: 2,
    });
  });

  it('refuses a batch without a weekday, with a bad time, too long a range, a past date or a NUL', async () => {
    const t = await build(kind);
    const agent = await StaffAgent.signIn(t);
    const csrf = await agent.token();
    // A valid batch that the refusals change in one respect each. An object is enough here because
    // only one weekday is sent.
    const good: Record<string, string> = {
      _csrf: csrf,
      dari: '2099-03-16',
      sampai: '2099-03-22',
      hari: '1',
      waktu: '09:00',
      lokasi: 'Kantor Subang',
      kapasitas: '5',
    };
    // Drops a field altogether, which is how a browser sends a group of boxes with none ticked.
    const without = (key: string) => Object.fromEntries(Object.entries(good).filter(([k]) => k !== key));
    // Thirteen hourly times from 08:00 to 20:00, one more than a batch may have.
    const thirteenTimes = Array.from({ length: 13 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`).join(',');

    // Several rows sit right at a limit. From 1 April to 2 July is 30 + 31 + 30 + 2 = 93 days, one
    // too many, and 10 March is the day before the pinned today. From 17 to 20 March runs Tuesday
    // to Friday, so the chosen Monday never occurs.
    const refusals: [string, Record<string, string>, RegExp][] = [
      ['no weekday', without('hari'), /Pilih minimal satu hari\./],
      ['an unknown weekday', { ...good, hari: '8' }, /Hari tidak dikenal\./],
      ['a time with a dot', { ...good, waktu: '09:00, 9.30' }, /Jam harus berformat JJ:MM, misalnya 09:00\./],
      ['an hour past 23', { ...good, waktu: '24:00' }, /Jam harus berformat JJ:MM/],
      ['no time', { ...good, waktu: ' , ' }, /Jam wajib diisi\./],
      ['thirteen times', { ...good, waktu: thirteenTimes }, /Paling banyak 12 jam sekaligus\./],
      ['93 days', { ...good, dari: '2099-04-01', sampai: '2099-07-02' }, /Rentang tanggal paling lama 92 hari\./],
      ['an end before the start', { ...good, sampai: '2099-03-15' }, /Tanggal akhir tidak boleh sebelum tanggal awal\./],
      ['a start in the past', { ...good, dari: '2099-03-10' }, /Tanggal awal sudah lewat/],
      ['no date on the weekday', { ...good, dari: '2099-03-17', sampai: '2099-03-20' }, /Tidak ada tanggal dalam rentang ini/],
      ['an impossible date', { ...good, sampai: '2099-02-30' }, /Tanggal akhir harus berformat Tahun-Bulan-Tanggal\./],
      ['a NUL in the times', { ...good, waktu: '09:00\u0000' }, /Jam memuat karakter yang tidak diizinkan\./],
      ['a NUL in a date', { ...good, dari: '2099-03-16\u0000' }, /Tanggal awal memuat karakter yang tidak diizinkan\./],
      ['an unknown place', { ...good, lokasi: 'Bandung' }, /Lokasi tidak dikenal\./],
      ['no quota', { ...good, kapasitas: '0' }, /Kuota harus bilangan bulat 1 sampai 1000\./],
    ];
    for (const [label, fields, message] of refusals) {
      // Both steps must refuse, since the making step can be posted without a preview and cannot
      // rely on the preview's checks.
      for (const step of ['pratinjau', 'buat']) {
        const res = await agent.post(`/staff/jadwal/batch/${step}`, fields);
        assert.equal(res.statusCode, 422, `${label} (${step})`);
        assert.match(res.body, message, `${label} (${step})`);
      }
    }
    // A refused form comes back filled in as it was typed, including the bad time, so staff can
    // correct it without starting over.
    const shownAgain = await agent.post('/staff/jadwal/batch/pratinjau', { ...good, waktu: '09:00, 9.30' });
    assert.match(shownAgain.body, /name="waktu" type="text" required maxlength="200" value="09:00, 9.30"/);
    assert.match(shownAgain.body, /name="hari" value="1" checked/);
    // Without the token the answer is 403 rather than 422, although the other fields are valid.
    assert.equal((await agent.post('/staff/jadwal/batch/buat', without('_csrf'))).statusCode, 403);
    // Neither the refusals above nor the previews may leave a slot or an audit row behind.
    assert.equal(await slotCount(t), 0);
    assert.deepEqual(await auditRows(t, 'buat-batch'), []);

    // The largest batch there is: 92 days, every day, twelve times.
    const largest: [string, string][] = [
      ...Object.entries({ ...good, dari: '2099-04-01', sampai: '2099-07-01', waktu: thirteenTimes.slice(0, -6) }),
      ...['2', '3', '4', '5', '6', '7'].map((h): [string, string] => ['hari', h]),
    ];
    // Cutting six characters removes the last time and its comma, leaving twelve. From 1 April to
    // 1 July is 92 days, and with all seven weekdays chosen that makes 92 * 12 = 1104 slots in one
    // request.
    const made = await postPairs(agent, '/staff/jadwal/batch/buat', largest);
    assert.equal(made.headers.location, `/staff/jadwal/batch?dibuat=${92 * 12}&dilewati=0`);
    assert.equal(await slotCount(t), 92 * 12);
  });
});

describeEachDb('staff console: closing a whole day', (kind) => {
  it('closes and reopens every slot of a date, or of one place; closed ones are no longer offered', async () => {
    const t = await build(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const day = '2099-03-13';
    const office = await addSlot(t, { tanggal: day, waktu: '09:00' });
    const visit = await addSlot(t, { tanggal: day, waktu: '13:00', lokasi: 'Home Visit' });
    // Closed before the test starts, to tell slots that an action changes from those already in
    // the wanted state.
    const closedBefore = await addSlot(t, { tanggal: day, waktu: '15:00', ditutup: 1 });
    const nextDay = await addSlot(t, { tanggal: '2099-03-14', waktu: '09:00' });
    await bookViaApi(t, user, office);
    // The default sort compares numbers as text, so the result need not be in numeric order. The
    // expected lists are sorted in the same way, which is all the comparison needs.
    const offered = async () => (await openSlotIds(t)).filter((id) => [office, visit, closedBefore, nextDay].includes(id)).sort();

    const page = await agent.page(`/staff/hari?tanggal=${day}`);
    // The first hidden field is the token, so the check below starts from the second. An empty
    // place means every place.
    const close = formFields(page, '/staff/jadwal/hari/tutup');
    assert.deepEqual(close.slice(1), [
      ['tanggal', day],
      ['lokasi', ''],
    ]);
    assert.match(await agent.page('/staff/jadwal'), /formaction="\/staff\/jadwal\/hari\/buka"/, 'the slot list offers it too');

    // The steps build on each other. Closing counts 2 because the third slot was closed already.
    // Reopening home visits brings back one, and reopening all places brings back the other two,
    // including the slot closed beforehand: reopening does not remember who closed what.
    const steps: [string, [string, string][], string, number[], string][] = [
      ['tutup', close, 'ditutup&n=2', [nextDay], 'Menutup 2 jadwal pada Jumat, 13 Maret 2099 (semua lokasi).'],
      [
        'buka',
        [
          ['_csrf', tokenIn(page)],
          ['tanggal', day],
          ['lokasi', 'Home Visit'],
        ],
        'dibuka&n=1',
        [visit, nextDay],
        'Membuka kembali 1 jadwal pada Jumat, 13 Maret 2099 (Home Visit).',
      ],
      [
        'buka',
        [
          ['_csrf', tokenIn(page)],
          ['tanggal', day],
          ['lokasi', ''],
        ],
        'dibuka&n=2',
        [office, visit, closedBefore, nextDay],
        'Membuka kembali 2 jadwal pada Jumat, 13 Maret 2099 (semua lokasi).',
      ],
    ];
    for (const [action, fields, outcome, open, summary] of steps) {
      const res = await postPairs(agent, `/staff/jadwal/hari/${action}`, fields);
      assert.equal(res.statusCode, 303, `${action} ${outcome}: ${res.body.slice(0, 300)}`);
      // An empty place is left out of the redirect address, while a chosen one is kept so that the
      // day view opens with the same filter.
      const lokasi = fields.find(([k]) => k === 'lokasi')?.[1];
      assert.equal(
        res.headers.location,
        `/staff/hari?tanggal=${day}${lokasi ? `&lokasi=${lokasi.replace(' ', '+')}` : ''}&ok=${outcome}`,
      );
      assert.deepEqual(await offered(), [...open].sort(), `${action} ${outcome}`);
      // The audit action is named after the step, tutup-hari or buka-hari, and its newest row must
      // describe this step.
      const [audit] = (await auditRows(t, `${action}-hari`)).slice(-1);
      assert.equal(audit.ringkasan, summary);
    }
    // The one booking had left 4 places, and closing and reopening the day must not reset that
    // count.
    assert.equal((await slotRow(t, office))?.kuota, 4, 'closing and reopening keep the places');

    // After closing, the day view marks every slot and offers only the way back.
    const closing = await postPairs(agent, '/staff/jadwal/hari/tutup', close);
    assert.equal(closing.headers.location, `/staff/hari?tanggal=${day}&ok=ditutup&n=3`);
    const closedPage = await agent.page(closing.headers.location as string);
    assert.match(closedPage, /3 jadwal ditutup: tidak lagi ditawarkan kepada klien\./);
    assert.equal((closedPage.match(/status-ditutup">Ditutup</g) ?? []).length, 3);
    assert.match(closedPage, />Buka kembali</);
    assert.doesNotMatch(closedPage, />Tutup hari ini</);
    // The log lists only the slots an action changed, so the first closing leaves out the one that
    // was closed already.
    assert.deepEqual(
      (await auditRows(t, 'tutup-hari')).map((a) => JSON.parse(a.sesudah)),
      [
        { ditutup: true, id_jadwal: [office, visit] },
        { ditutup: true, id_jadwal: [office, visit, closedBefore] },
      ],
    );

    const csrf = tokenIn(page);
    // A missing place works like an empty one, as the first message shows. 14 March does have a
    // slot, but at the office, so asking for home visits there finds none and is refused instead
    // of quietly changing zero slots.
    const refusals: [Record<string, string>, number, RegExp][] = [
      [{ _csrf: csrf, tanggal: '2099-03-15' }, 422, /Tidak ada jadwal pada Minggu, 15 Maret 2099 \(semua lokasi\)\./],
      [
        { _csrf: csrf, tanggal: '2099-03-14', lokasi: 'Home Visit' },
        422,
        /Tidak ada jadwal pada Sabtu, 14 Maret 2099 \(Home Visit\)\./,
      ],
      [{ _csrf: csrf, tanggal: '13-03-2099' }, 422, /Tanggal harus berformat Tahun-Bulan-Tanggal\./],
      [{ _csrf: csrf, tanggal: day, lokasi: 'Bandung' }, 422, /Lokasi tidak dikenal\./],
      [{ _csrf: csrf, tanggal: `${day}\u0000` }, 422, /Tanggal memuat karakter yang tidak diizinkan\./],
      [{ tanggal: day }, 403, /Formulir kedaluwarsa/],
    ];
    for (const [fields, status, message] of refusals) {
      const res = await agent.post('/staff/jadwal/hari/buka', fields);
      assert.equal(res.statusCode, status, JSON.stringify(fields));
      assert.match(res.body, message, JSON.stringify(fields));
    }
    // The three slots are still closed from before, so any refused request that reopened one would
    // show up here.
    assert.deepEqual(await offered(), [nextDay], 'refusals change nothing');

    // Slots are the administrators': staff see the day without the way to close it.
    const staff = await StaffAgent.signIn(t, (await addStaff(t, { username: 'petugas_hari', peran: 'staf' })).username);
    const staffPage = await staff.page(`/staff/hari?tanggal=${day}`);
    assert.match(staffPage, /<h2 id="jadwal-\d+">09:00 WIB · Kantor Subang/);
    // Neither the form that closes the day nor a link to a slot's own page may appear for this
    // role.
    assert.doesNotMatch(staffPage, /action="\/staff\/jadwal\/hari\/|href="\/staff\/jadwal\//);
    // The token comes from this user's own page, so the 403 is due to the role and not to a bad
    // token. Hiding the button is therefore not the only barrier.
    assert.equal((await staff.post('/staff/jadwal/hari/buka', { _csrf: tokenIn(staffPage), tanggal: day })).statusCode, 403);
    assert.deepEqual(await offered(), [nextDay]);
  });
});
