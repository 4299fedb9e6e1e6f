/*
 * Drives the staff console over HTTP through situations where someone errs, repeats or is
 * interrupted: undoing a verification, refusing a reschedule, correcting results, losing a session
 * and sending a form twice. Each test books a registration as a client where it needs one, acts
 * through staff agents, then compares the answer with the registration row, the history and the
 * mails. Tests about time limits hand the app a clock they move themselves, so nothing waits.
 * Forms carry a token and a version read from a page, and which page they come from often decides
 * the result.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { it } from 'node:test';

import { addSlot, STAFF_PASSWORD } from '../../testing/factories';
import { SUDAH_DIUBAH, SUDAH_TERSIMPAN } from '../src/console/services/staffRegistrations';
import { minimalPdf } from '../src/seed/registrations';
import { outboxDir } from '../src/services/mail';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';
import {
  bookViaApi,
  cookieOf,
  loginForm,
  outbox,
  registrationRow,
  rescheduleViaApi,
  StaffAgent,
  tokenIn,
  versionIn,
  type Injected,
} from './staffHelpers';

const MINUTE = 60_000;
/**
 * The raw login posts send a string, so they have to name its content type themselves.
 */
const FORM = 'application/x-www-form-urlencoded';

/**
 * Sorted by id, so at(-1) is the newest entry and the actions read in the order they were written.
 */
const historyOf = (t: TestApp, id: number) =>
  t.db.kysely.selectFrom('pendaftaran_riwayat').selectAll().where('id_pendaftaran', '=', id).orderBy('id').execute();

/**
 * Shows the queue's own state, including mails that wait or were withdrawn and so never appear in
 * the outbox.
 */
const mailRows = (t: TestApp, id: number) =>
  t.db.kysely.selectFrom('mail_queue').select(['purpose', 'status']).where('id_pendaftaran', '=', id).orderBy('id').execute();

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
/**
 * One pass over the text, so each entity is decoded once: "&amp;lt;" becomes "&lt;" and not "<".
 */
const unescapeHtml = (text: string) => text.replace(/&(?:quot|#39|lt|gt|amp);/g, (e) => ENTITIES[e]);

/** The hidden fields of the page's sign-in form, as a browser would send them. */
function signInFields(html: string): Record<string, string> {
  const form = /<form method="post" action="\/staff\/login">([\s\S]*?)<\/form>/.exec(html);
  assert.ok(form, 'the page is the sign-in page');
  const fields: Record<string, string> = {};
  // The pattern depends on the attribute order type, name, value. Username and password are not
  // hidden inputs, so callers add them.
  for (const m of form[1].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields[m[1]] = unescapeHtml(m[2]);
  return fields;
}

/**
 * Matching up to the next "<" works because the page escapes that character inside the text. The
 * id goes into the pattern as it is, so it must hold no regular expression signs.
 */
const textareaIn = (html: string, id: string): string => {
  const m = new RegExp(`<textarea id="${id}"[^>]*>([^<]*)</textarea>`).exec(html);
  assert.ok(m, `the page has the textarea ${id}`);
  return unescapeHtml(m[1]);
};

/** Blocks the outbox folder with a file: every send fails and the mail waits for its next try. */
function blockOutbox(t: TestApp): () => void {
  const dir = outboxDir(t.config);
  // The folder has to go first, since a file cannot be written where a directory stands.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.writeFileSync(dir, 'tidak ada folder');
  // Removes the blocking file again; the folder itself is not put back here.
  return () => fs.rmSync(dir, { force: true });
}

/**
 * A missing header becomes the text "undefined", so the comparison fails and shows it.
 */
const location = (res: Injected) => String(res.headers.location);

describeEachDb('staff console: undoing a verification', (kind) => {
  it('within 10 minutes its author puts it back to Menunggu; a mail not sent yet is withdrawn, nothing else is sent', async () => {
    let now = Date.now();
    // The app calls this function for the time, so raising the variable later moves its clock
    // without building a new app.
    const t = await buildTestApp(kind, {}, { now: () => now });
    const rina = await StaffAgent.signIn(t, 'rina');
    const budi = await StaffAgent.signIn(t, 'budi');
    const user = await createUser(t);
    const slot = await addSlot(t);

    // The mail cannot go out yet: it waits for its next try.
    const unblock = blockOutbox(t);
    const id = await bookViaApi(t, user, slot);
    assert.equal((await rina.act(id, 'verifikasi')).statusCode, 303);
    // This makes the queue try the mail now. The try fails on the blocked folder, which leaves the
    // row waiting instead of sent.
    await t.app.mailQueue.drain();
    assert.deepEqual(await mailRows(t, id), [{ purpose: 'diverifikasi', status: 'waiting' }]);

    assert.match(await rina.page(`/staff/pendaftaran/${id}`), /Batalkan Verifikasi<\/button>/);
    assert.doesNotMatch(await budi.page(`/staff/pendaftaran/${id}`), /Batalkan Verifikasi<\/button>/, 'only for its author');

    // Nine minutes is still inside the limit of ten.
    now += 9 * MINUTE;
    const undo = await rina.act(id, 'verifikasi/batalkan');
    assert.equal(undo.statusCode, 303, undo.body);
    assert.equal(location(undo), `/staff/pendaftaran/${id}?ok=batal-verifikasi-ditarik`);
    const row = await registrationRow(t, id);
    // The version counts changes: the verification made it 1 and the undo makes it 2, rather than
    // setting it back. The test status, filled in by the verification, is null again.
    assert.deepEqual([row.status, row.status_tes, row.versi], ['Menunggu', null, 2]);
    const page = await rina.page(location(undo));
    assert.match(page, /Verifikasi dibatalkan\. Status pendaftaran kembali Menunggu; email verifikasi ditarik/);
    assert.match(page, /Verifikasi Pembayaran<\/button>/, 'it can be verified again');
    const last = (await historyOf(t, id)).at(-1);
    // The history stores the new values as JSON text. A missing entry falls back to an empty
    // object, so the comparison fails instead of the parser.
    assert.deepEqual(
      [last?.staf, last?.aksi, JSON.parse(last?.sesudah ?? '{}')],
      ['rina', 'Batalkan Verifikasi', { status: 'Menunggu', status_tes: null }],
    );
    const audit = await t.db.kysely
      .selectFrom('audit_log')
      .select(['pelaku', 'sesudah', 'ringkasan'])
      .where('id_pendaftaran', '=', id)
      .where('aksi', '=', 'batalkan-verifikasi')
      .execute();
    assert.equal(audit.length, 1);
    assert.equal(audit[0].pelaku, 'rina');
    assert.equal(JSON.parse(audit[0].sesudah).status, 'Menunggu');
    assert.match(audit[0].ringkasan, /Verifikasi pembayaran dibatalkan.*Email verifikasi ditarik sebelum terkirim\./);
    // The mail's row is kept and marked, not deleted.
    assert.deepEqual(await mailRows(t, id), [{ purpose: 'diverifikasi', status: 'withdrawn' }]);

    // Once mail can go out again, the withdrawn one never does.
    unblock();
    // An hour gives a mail that was still waiting ample time for another try.
    now += 60 * MINUTE;
    assert.deepEqual(await outbox(t), []);
  });

  it('a verification mail already sent stays the only one; the page says it went out', async () => {
    let now = Date.now();
    const t = await buildTestApp(kind, {}, { now: () => now });
    const rina = await StaffAgent.signIn(t, 'rina');
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    assert.equal((await rina.act(id, 'verifikasi')).statusCode, 303);
    // The mail must be out before the undo. That is what changes the result below from
    // batal-verifikasi-ditarik to batal-verifikasi-terkirim.
    assert.equal((await outbox(t)).length, 1);
    now += MINUTE;
    const undo = await rina.act(id, 'verifikasi/batalkan');
    assert.equal(location(undo), `/staff/pendaftaran/${id}?ok=batal-verifikasi-terkirim`);
    assert.match(await rina.page(location(undo)), /Email verifikasi sudah terkirim ke klien/);
    assert.equal((await outbox(t)).length, 1, 'no mail about the undo');
    assert.equal((await registrationRow(t, id)).status, 'Menunggu');
  });

  it('refused after 10 minutes, to anyone else, and from a stale form: the registration stays Diterima', async () => {
    // The cases share this clock and it only moves forward; each one makes its own verification,
    // so its ten minutes start afresh.
    let now = Date.now();
    const t = await buildTestApp(kind, {}, { now: () => now });
    const rina = await StaffAgent.signIn(t, 'rina');
    const budi = await StaffAgent.signIn(t, 'budi');
    const user = await createUser(t);
    const cases: {
      name: string;
      /** Between the verification and the undo; gives who sends it and the page it is sent from. */
      arrange: (id: number, slot: number, html: string) => Promise<{ by: StaffAgent; html: string }>;
      status: number;
      message: RegExp;
      after: string;
    }[] = [
      {
        name: 'after 10 minutes',
        arrange: async (id) => {
          // One second past the limit. The page is read after the jump, so its token and version
          // are current and only the time can cause the refusal.
          now += 10 * MINUTE + 1000;
          const html = await rina.page(`/staff/pendaftaran/${id}`);
          assert.doesNotMatch(html, /Batalkan Verifikasi<\/button>/, 'the button is gone');
          return { by: rina, html };
        },
        status: 422,
        message: /Batas 10 menit untuk membatalkan verifikasi sudah lewat\./,
        after: 'Diterima',
      },
      {
        name: 'by another staff member',
        // Budi sends the token and version of his own fresh page, which leaves the author as the
        // one reason for the 403.
        arrange: async (id) => ({ by: budi, html: await budi.page(`/staff/pendaftaran/${id}`) }),
        status: 403,
        message: /Hanya rina, yang memverifikasi pembayaran ini, yang dapat membatalkannya\./,
        after: 'Diterima',
      },
      {
        name: 'a stale form: the client asked for a reschedule meanwhile',
        // The form sent is the page read before the reschedule. The column versi is still 1
        // afterwards, as the shared check below shows, so the refusal cannot rest on that column
        // alone.
        arrange: async (_id, slot, html) => {
          now += 1000;
          await rescheduleViaApi(t, user, slot, await addSlot(t, { waktu: '15:00' }));
          return { by: rina, html };
        },
        status: 409,
        message: new RegExp(SUDAH_DIUBAH),
        after: 'Konfirmasi',
      },
    ];
    for (const c of cases) {
      // The position in the list gives the hour, 10:00, 11:00 and 12:00, so the one client books a
      // different time in each case.
      const slot = await addSlot(t, { waktu: `1${cases.indexOf(c)}:00` });
      const id = await bookViaApi(t, user, slot);
      assert.equal((await rina.act(id, 'verifikasi')).statusCode, 303, c.name);
      // The page is read right after the verification and handed to arrange, which either uses it
      // or reads a newer one.
      const { by, html } = await c.arrange(id, slot, await rina.page(`/staff/pendaftaran/${id}`));
      // Posted directly, so that the token and version are exactly those of the page the case
      // chose.
      const res = await by.post(`/staff/pendaftaran/${id}/verifikasi/batalkan`, { _csrf: tokenIn(html), versi: versionIn(html) });
      assert.equal(res.statusCode, c.status, c.name);
      assert.match(res.body, c.message, c.name);
      const row = await registrationRow(t, id);
      assert.deepEqual([row.status, row.versi], [c.after, 1], `${c.name}: unchanged`);
      // The single entry is the verification; the refused undo adds none.
      assert.equal((await historyOf(t, id)).length, 1, c.name);
    }
  });
});

describeEachDb('staff console: refusing a reschedule, correcting results', (kind) => {
  it('a reschedule is refused with an optional reason, kept in the history and told to the client; NUL is refused', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const cases: { name: string; alasan: string; status: number }[] = [
      { name: 'with a reason', alasan: '  Jadwal baru sudah dipakai acara kantor.  ', status: 303 },
      { name: 'without one', alasan: '', status: 303 },
      { name: 'with a NUL', alasan: 'Jadwal\u0000bentrok', status: 422 },
    ];
    for (const c of cases) {
      // The original slots are at 07:00, 08:00 and 09:00, one for each case. Slot a is the booked
      // one and b the one the client asks to move to.
      const [a, b] = [await addSlot(t, { waktu: `0${cases.indexOf(c) + 7}:00` }), await addSlot(t, { waktu: '16:00' })];
      const id = await bookViaApi(t, user, a);
      await rescheduleViaApi(t, user, a, b);
      // The outbox grows across the cases, so the mails of this refusal are those after this
      // count.
      const mailsBefore = (await outbox(t)).length;
      assert.match(await agent.page(`/staff/pendaftaran/${id}`), /<textarea id="alasan-reschedule" name="alasan"/);

      const res = await agent.act(id, 'reschedule/tolak', { alasan: c.alasan });
      assert.equal(res.statusCode, c.status, c.name);
      const row = await registrationRow(t, id);
      const mails = (await outbox(t)).slice(mailsBefore);
      if (c.status === 422) {
        assert.match(res.body, /Alasan penolakan reschedule/, c.name);
        // While a reschedule waits for an answer the registration already points at slot b. An
        // invalid reason must leave it there, without a mail.
        assert.deepEqual([row.status, row.id_jadwal], ['Konfirmasi', b], c.name);
        assert.equal(mails.length, 0, c.name);
        continue;
      }
      // Refusing moves the registration back to its first slot. It was never verified, so its
      // status is Menunggu.
      assert.deepEqual([row.status, row.id_jadwal], ['Menunggu', a], c.name);
      const last = (await historyOf(t, id)).at(-1);
      const reason = c.alasan.trim();
      assert.equal(last?.aksi, 'Tolak Reschedule', c.name);
      // The reason is stored without its outer spaces. An empty one is not stored at all, so
      // undefined is expected and not an empty string.
      assert.equal(JSON.parse(last?.sesudah ?? '{}').alasan, reason || undefined, c.name);
      assert.equal(mails.length, 1, c.name);
      if (reason) {
        assert.ok(mails[0].includes(`Alasan: ${reason}`), c.name);
      } else {
        assert.doesNotMatch(mails[0], /Alasan:/, c.name);
      }
    }
  });

  it('replacing published results is a correction on the page, in its message, in the history and in the mail', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    // Reads the page anew for each upload, because the first one changes the registration and its
    // old version would no longer be accepted. The label makes the two certificates differ.
    const upload = async (label: string) => {
      const html = await agent.page(`/staff/pendaftaran/${id}`);
      return agent.multipart(
        `/staff/pendaftaran/${id}/hasil`,
        [
          ['_csrf', tokenIn(html)],
          ['versi', versionIn(html)],
        ],
        [{ field: 'sertifikat', data: minimalPdf(['Kavero Expert', label]), name: 'sertifikat.pdf', type: 'application/pdf' }],
      );
    };

    let html = await agent.page(`/staff/pendaftaran/${id}`);
    assert.doesNotMatch(html, /Ganti Dokumen \(Koreksi\)/);
    assert.match(html, /Unggah Hasil<\/button>/);
    const first = await upload('Sertifikat');
    assert.equal(location(first), `/staff/pendaftaran/${id}?ok=hasil`);

    html = await agent.page(`/staff/pendaftaran/${id}`);
    assert.match(html, /<h3>Ganti Dokumen \(Koreksi\)<\/h3>/);
    assert.match(html, /Unggah Koreksi<\/button>/);
    const second = await upload('Sertifikat, revisi');
    // Both uploads go to the same address; whether results were already published decides between
    // ok=hasil and ok=koreksi.
    assert.equal(location(second), `/staff/pendaftaran/${id}?ok=koreksi`);
    assert.match(await agent.page(location(second)), /Koreksi hasil tersimpan/);
    assert.deepEqual(
      (await historyOf(t, id)).map((h) => h.aksi),
      ['Verifikasi Pembayaran', 'Unggah Hasil', 'Koreksi Hasil'],
    );

    // One mail each for the verification, the first results and the correction, in that order, so
    // index 1 is the first results and index 2 the correction.
    const subjects = (await outbox(t)).map((m) => /^Subject: (.*)$/m.exec(m)?.[1] ?? '');
    assert.equal(subjects.length, 3);
    assert.doesNotMatch(subjects[1], /koreksi/i, 'the first results are no correction');
    assert.match(subjects[2], /koreksi/i);
  });
});

describeEachDb('staff console: an ended session keeps the page and the text', (kind) => {
  it('a reason typed into the reject form survives the session; nothing is rejected until it is sent again', async () => {
    let now = Date.now();
    // The idle limit is 30 minutes, so the jump of 31 below ends the session.
    const t = await buildTestApp(kind, { STAFF_IDLE_MINUTES: '30' }, { now: () => now });
    const agent = await StaffAgent.signIn(t, 'rina');
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    // Quotes, angle brackets, an ampersand and a line break are the characters that would be
    // damaged if escaping went wrong anywhere on the way out and back.
    const alasan = 'Nominal "kurang" <Rp 50.000> & bank salah\nmohon transfer ulang';
    const oldToken = tokenIn(html);

    now += 31 * MINUTE;
    const expired = await agent.post(`/staff/pendaftaran/${id}/tolak`, { _csrf: oldToken, versi: versionIn(html), alasan });
    // The answer to the post is the sign-in page itself, not a redirect, because the typed text
    // has to travel in its hidden fields.
    assert.equal(expired.statusCode, 200);
    assert.match(expired.body, /Sesi Anda telah berakhir sebelum formulir ini terkirim/);
    assert.match(expired.body, /Isian formulir Anda disimpan/);
    assert.ok(expired.body.includes('value="Nominal &quot;kurang&quot; &lt;Rp 50.000&gt; &amp; bank salah'), 'escaped');
    assert.ok(!expired.body.includes(oldToken), 'never the old form token');
    const fields = signInFields(expired.body);
    // The exact list of names matters: the prefix "isian." keeps the saved fields apart from those
    // of the login form, and an old version or password must not be carried along.
    assert.deepEqual(Object.keys(fields).sort(), ['_csrf', 'isian.alasan', 'isian_aksi', 'kembali'], 'no version, no password');
    assert.deepEqual(
      [fields.kembali, fields.isian_aksi, fields['isian.alasan']],
      [`/staff/pendaftaran/${id}`, `/staff/pendaftaran/${id}/tolak`, alasan],
    );
    assert.equal((await registrationRow(t, id)).status, 'Menunggu');

    // The login must be sent from the page just received, with its hidden fields and matching
    // cookie; a fresh login form would not contain the text.
    const login = await t.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { cookie: `kavero_staf_masuk=${cookieOf(expired, 'kavero_staf_masuk')}`, 'content-type': FORM },
      payload: new URLSearchParams({ ...fields, username: 'rina', password: STAFF_PASSWORD }).toString(),
    });
    assert.equal(login.statusCode, 303, login.body);
    assert.equal(location(login), `/staff/pendaftaran/${id}`);
    const session = cookieOf(login, 'kavero_staf');
    const kept = cookieOf(login, 'kavero_staf_isian');
    assert.ok(session && kept);
    // The session and the saved text are separate cookies, and this request sends both, as a
    // browser would.
    const cookie = `kavero_staf=${session}; kavero_staf_isian=${kept}`;
    const back = await t.app.inject({ method: 'GET', url: location(login), headers: { cookie } });
    assert.equal(back.statusCode, 200);
    assert.equal(textareaIn(back.body, 'alasan-tolak'), alasan);
    assert.equal(textareaIn(back.body, 'alasan-batal'), '', 'only in the form it was typed into');
    assert.match(back.body, /Isian Anda dikembalikan ke formulir\. Belum ada yang diproses/);
    // The answer empties the cookie, so a later visit does not fill in the form again.
    assert.equal(cookieOf(back, 'kavero_staf_isian'), '', 'read once');
    // With the session cookie alone the field is empty, so the text comes from the other cookie
    // and not from the session.
    assert.equal(textareaIn(await new StaffAgent(t, session).page(`/staff/pendaftaran/${id}`), 'alasan-tolak'), '');

    assert.equal((await registrationRow(t, id)).status, 'Menunggu', 'nothing rejected yet');
    assert.equal((await historyOf(t, id)).length, 0);
    // The token, the version and the text all come from the page shown after signing in, just as
    // if the person pressed the button there.
    const again = await new StaffAgent(t, session).post(`/staff/pendaftaran/${id}/tolak`, {
      _csrf: tokenIn(back.body),
      versi: versionIn(back.body),
      alasan: textareaIn(back.body, 'alasan-tolak'),
    });
    assert.equal(again.statusCode, 303);
    // The stored comment equals the original character for character, after escaping, the cookie
    // and a second form.
    assert.equal((await registrationRow(t, id)).komentar, alasan);
  });

  it('a page asked for after the session ended is returned to; files of a form cannot be kept, and the page says so', async () => {
    let now = Date.now();
    const t = await buildTestApp(kind, { STAFF_IDLE_MINUTES: '30' }, { now: () => now });
    const agent = await StaffAgent.signIn(t, 'rina');
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    const html = await agent.page(`/staff/pendaftaran/${id}`);

    now += 31 * MINUTE;
    // The token and version come from the page read before the session ended.
    const upload = await agent.multipart(
      `/staff/pendaftaran/${id}/hasil`,
      [
        ['_csrf', tokenIn(html)],
        ['versi', versionIn(html)],
      ],
      [{ field: 'sertifikat', data: minimalPdf(['Kavero Expert']), name: 'sertifikat.pdf', type: 'application/pdf' }],
    );
    assert.equal(upload.statusCode, 200);
    assert.match(upload.body, /File yang tadi dipilih tidak dapat disimpan\. Pilih file itu lagi setelah masuk\./);
    assert.equal(signInFields(upload.body).kembali, `/staff/pendaftaran/${id}`);
    // The value "proses" was set by the verification, so the upload changed nothing.
    assert.equal((await registrationRow(t, id)).status_tes, 'proses', 'nothing published');

    // Text too long for the way back is shown to be copied instead.
    const long = crypto.randomBytes(3000).toString('base64');
    const tooLong = await agent.post(`/staff/pendaftaran/${id}/batalkan`, {
      _csrf: tokenIn(html),
      versi: versionIn(html),
      alasan: long,
    });
    assert.match(
      tooLong.body,
      /Isian Anda terlalu panjang untuk dikembalikan ke formulir secara otomatis\. Salin dulu sebelum masuk:/,
    );
    assert.ok(tooLong.body.includes(`<textarea readonly rows="4" aria-label="Isian alasan">${long}</textarea>`));

    // The first session has already ended, so a new one is opened and left to expire in turn.
    const second = await StaffAgent.signIn(t, 'rina');
    now += 31 * MINUTE;
    const list = await second.get('/staff?status=Diterima&cari=Siti+Aminah');
    // A page request has no typed text to keep, so it is redirected to the login, unlike the posts
    // above.
    assert.equal(list.statusCode, 303);
    // The whole address is encoded; otherwise the part after "&" would become a parameter of the
    // login page instead of the list.
    assert.equal(
      location(list),
      `/staff/login?sesi=habis&kembali=${encodeURIComponent('/staff?status=Diterima&cari=Siti+Aminah')}`,
    );
    const page = await t.app.inject({ method: 'GET', url: location(list) });
    assert.match(page.body, /Sesi Anda telah berakhir\. Silakan masuk kembali\./);
    const fields = signInFields(page.body);
    assert.equal(fields.kembali, '/staff?status=Diterima&cari=Siti+Aminah');
    const withReturn = await t.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { cookie: `kavero_staf_masuk=${cookieOf(page, 'kavero_staf_masuk')}`, 'content-type': FORM },
      payload: new URLSearchParams({ ...fields, username: 'rina', password: STAFF_PASSWORD }).toString(),
    });
    assert.equal(location(withReturn), '/staff?status=Diterima&cari=Siti+Aminah');
  });

  it('the return path is a console path, or the start page', async () => {
    const t = await buildTestApp(kind);
    // A new test app has no staff accounts. This call puts rina's in place, and the loop then
    // signs in as her with its own requests.
    await StaffAgent.signIn(t, 'rina');
    // Pairs of a requested return path and where the login must lead. Some start with /staff and
    // still fail: "/staff/../api/profile" resolves outside the console, "/staffevil" merely shares
    // the letters, and "/staff/login" would lead back to the login.
    const cases: [string, string][] = [
      ['https://evil.example/', '/staff'],
      ['//evil', '/staff'],
      ['/\\evil', '/staff'],
      ['/staff/../api/profile', '/staff'],
      ['/staff/%2e%2e/api', '/staff'],
      ['/staff//evil.example', '/staff'],
      ['/staffevil', '/staff'],
      ['/staff/login', '/staff'],
      ['/staff/jadwal\r\nSet-Cookie: x=1', '/staff'],
      ['/staff/jadwal?lewat=1', '/staff/jadwal?lewat=1'],
    ];
    for (const [kembali, target] of cases) {
      const page = await t.app.inject({ method: 'GET', url: `/staff/login?kembali=${encodeURIComponent(kembali)}` });
      assert.equal(page.statusCode, 200, kembali);
      // A refused path leaves the hidden field out altogether, so undefined is expected; an
      // accepted one is repeated unchanged.
      assert.equal(signInFields(page.body).kembali, target === '/staff' ? undefined : target, kembali);
      const form = await loginForm(t);
      // The raw value is posted with a separate login form, so the login has to judge it again and
      // cannot rely on the page having dropped it.
      const res = await t.app.inject({
        method: 'POST',
        url: '/staff/login',
        headers: { cookie: form.cookie, 'content-type': FORM },
        payload: new URLSearchParams({ _csrf: form.token, username: 'rina', password: STAFF_PASSWORD, kembali }).toString(),
      });
      assert.equal(res.statusCode, 303, kembali);
      assert.equal(location(res), target, kembali);
    }
  });
});

describeEachDb('staff console: plain words for refusals and repeats', (kind) => {
  it('a refused form is "Akses Ditolak", never the status "Ditolak"', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    // The version is current and just the token is wrong, so the 403 comes from the token check.
    const res = await agent.post(`/staff/pendaftaran/${id}/verifikasi`, { _csrf: 'x'.repeat(43), versi: versionIn(html) });
    assert.equal(res.statusCode, 403);
    assert.match(res.body, /<title>Akses Ditolak · Konsol Staf<\/title>/);
    assert.match(res.body, /<h1>Akses Ditolak<\/h1>/);
    assert.doesNotMatch(res.body, /<h1>Ditolak<\/h1>/);
  });

  it('the same form sent twice by one person is already saved; by another person it was changed by someone else', async () => {
    const t = await buildTestApp(kind);
    const [rina, budi] = [await StaffAgent.signIn(t, 'rina'), await StaffAgent.signIn(t, 'budi')];
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    // Both pages are read before anything is sent, so both forms hold the version from before the
    // rejection.
    const [mine, theirs] = [await rina.page(`/staff/pendaftaran/${id}`), await budi.page(`/staff/pendaftaran/${id}`)];
    const send = (agent: StaffAgent, html: string) =>
      agent.post(`/staff/pendaftaran/${id}/tolak`, { _csrf: tokenIn(html), versi: versionIn(html), alasan: 'Bukti buram.' });

    assert.equal(location(await send(rina, mine)), `/staff/pendaftaran/${id}?ok=tolak`);
    // Rina's form is now out of date, but the change that made it so is her own, so she is told it
    // is saved instead of getting a 409.
    const repeat = await send(rina, mine);
    assert.equal(repeat.statusCode, 303);
    assert.equal(location(repeat), `/staff/pendaftaran/${id}?ok=tersimpan`);
    const shown = await rina.page(location(repeat));
    assert.ok(shown.includes(SUDAH_TERSIMPAN));
    assert.ok(!shown.includes(SUDAH_DIUBAH));

    // The same fields from budi's outdated form are a conflict, because someone else made the
    // change.
    const other = await send(budi, theirs);
    assert.equal(other.statusCode, 409);
    assert.ok(other.body.includes(SUDAH_DIUBAH));
    assert.match(other.body, /<span class="status status-ditolak">Ditolak<\/span>/, 'the page as it now is');

    // Three sends leave one history entry, one version step and one mail, so neither the repeat
    // nor the conflict had any effect.
    assert.equal((await historyOf(t, id)).length, 1, 'applied once');
    assert.equal((await registrationRow(t, id)).versi, 1);
    assert.equal((await outbox(t)).length, 1, 'one mail');
  });
});
