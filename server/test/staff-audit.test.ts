/*
 * Checks that a change made through the client API or the staff console leaves one audit row with
 * the right actor, wording and before/after values, and that the console's pages show those rows.
 * The first suite tests the wording helpers alone. The second runs per database: one test drives a
 * table of changes in order through the HTTP routes, reads the row each adds, then compares the
 * rendered pages with the rows in the table. The other test writes 120 rows directly and checks
 * paging, filters and refusals. Expected lists are computed from the database, so page and table
 * must agree on ids and order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addSlot } from '../../testing/factories';
import { minimalPdf } from '../src/seed/registrations';
import { recordAudit, slotWords, type AuditEntity } from '../src/services/audit';
import { originalFileName } from '../src/services/uploads';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';
import { bookViaApi, JPG, PNG, rescheduleViaApi, StaffAgent, tokenIn, versionIn } from './staffHelpers';

/** The office's clock in these tests: Monday 4 January 2027, 10.00 WIB. */
const START_MS = Date.parse('2027-01-04T03:00:00Z');

/**
 * The full wording expected for the three slots used below, with the time written with a dot
 * (09:00 becomes 09.00). The same strings serve as exact values in before/after and are spliced
 * unescaped into RegExp patterns, so a new value with brackets or a plus sign would change the
 * pattern's meaning.
 */
const SABTU = 'Sabtu, 9 Januari 2027 pukul 09.00 WIB, Kantor Subang';
const SENIN = 'Senin, 11 Januari 2027 pukul 13.30 WIB, Home Visit';
const SELASA = 'Selasa, 12 Januari 2027 pukul 10.00 WIB, Kantor Subang';
// Browsers send a file's name without its folder, so without a slash.
const SCRIPT_NAME = 'poster<script>alert(1)<script>.png';

/**
 * Rows come oldest first and strictly after the given id, so passing the last known id yields just
 * what was added since. The default 0 lies below any generated id and therefore returns the whole
 * table.
 */
const auditRows = (t: TestApp, afterId = 0) =>
  t.db.kysely.selectFrom('audit_log').selectAll().where('id', '>', afterId).orderBy('id').execute();

/**
 * Returns 0 for an empty table, which auditRows reads as "from the beginning", so the caller needs
 * no special case for the first row.
 */
const lastAuditId = async (t: TestApp): Promise<number> => {
  const rows = await auditRows(t);
  return rows.length ? rows[rows.length - 1].id : 0;
};

/** The audit row ids a page lists, in its order. */
const listedIds = (html: string): number[] => [...html.matchAll(/<tr id="audit-(\d+)">/g)].map((m) => Number(m[1]));

/**
 * Matches the link only with href directly followed by rel, as the page writes them. The address
 * comes out of HTML, where & is written &amp;, so it is turned back before being requested;
 * otherwise the second and later query parameters would get wrong names. Null means there is no
 * such link, which is what ends the paging loop further down.
 */
const linkIn = (html: string, rel: 'next' | 'prev'): string | null => {
  const match = new RegExp(`<a href="([^"]+)" rel="${rel}">`).exec(html);
  return match ? match[1].replace(/&amp;/g, '&') : null;
};

describe('records in words', () => {
  it('a slot by its weekday, date, time and place', () => {
    // The third case covers two edges at once: a time with seconds (07:05:00 must become 07.05)
    // and a leap day, whose weekday has to come out as Kamis.
    const cases: [{ tanggal: string; waktu: string; lokasi: string }, string][] = [
      [{ tanggal: '2027-01-09', waktu: '09:00', lokasi: 'Kantor Subang' }, SABTU],
      [{ tanggal: '2027-01-11', waktu: '13:30', lokasi: 'Home Visit' }, SENIN],
      [
        { tanggal: '2024-02-29', waktu: '07:05:00', lokasi: 'Kantor Subang' },
        'Kamis, 29 Februari 2024 pukul 07.05 WIB, Kantor Subang',
      ],
    ];
    for (const [slot, words] of cases) assert.equal(slotWords(slot), words);
  });

  it('an original file name: shown as sent, without hidden characters, at most 200 characters', () => {
    // Control characters vanish without leaving a gap, but tabs count as white space: runs shrink
    // to one space and the ends are trimmed. The cut at 200 does not spare the extension, so 250
    // x's plus .pdf keep only x's. The emoji case shows the limit counts code points, not UTF-16
    // units: 200 emoji are 400 units and must survive whole. A name with nothing left becomes
    // null, not an empty string.
    const cases: [string | undefined, string | null][] = [
      ['bukti transfer budi.jpg', 'bukti transfer budi.jpg'],
      // Only ever shown, never a path: a name that looks like one stays as it was sent.
      ['../../etc/passwd', '../../etc/passwd'],
      ['a\u0000b\u001fc\u007f\u0085.png', 'abc.png'],
      // A right-to-left override would show "photo_gpj.exe" as "photo_exe.jpg".
      ['photo_\u202egpj.exe', 'photo_gpj.exe'],
      ['  two\t\tspaces  .pdf ', 'two spaces .pdf'],
      [`${'x'.repeat(250)}.pdf`, 'x'.repeat(200)],
      ['\u{1F600}'.repeat(201), '\u{1F600}'.repeat(200)],
      ['', null],
      ['\u0001\u0002', null],
      [undefined, null],
    ];
    for (const [sent, kept] of cases) assert.equal(originalFileName(sent), kept, JSON.stringify(sent));
  });
});

describeEachDb('staff console: the audit of every change', (kind) => {
  it('one row per change, with its actor and readable words; the registration page shows its history and original file names', async () => {
    // The app reads this variable through the now callback, so raising it later moves the app's
    // time without rebuilding anything.
    let clock = START_MS;
    const t = await buildTestApp(kind, {}, { now: () => clock });
    const rina = await StaffAgent.signIn(t, 'rina');
    const dewi = await StaffAgent.signIn(t, 'dewi');
    const budi = await createUser(t, { username: 'budi' });
    const sari = await createUser(t, { username: 'sari' });
    const sabtu = await addSlot(t, { tanggal: '2027-01-09', waktu: '09:00', kapasitas: 5 });
    const senin = await addSlot(t, { tanggal: '2027-01-11', waktu: '13:30', lokasi: 'Home Visit', kapasitas: 5 });
    const selasa = await addSlot(t, { tanggal: '2027-01-12', waktu: '10:00', kapasitas: 5 });
    // One token serves all of rina's plain form posts, since it belongs to her session and not to
    // a single page. Posts by dewi need a token of her own.
    const csrf = await rina.token();
    // Filled in while the cases run: r1 to r3 by the booking cases, slot, info1 and info2 by the
    // loop from the new audit row. Until then they are 0, so addresses using them must be built
    // inside run and not when the table is created.
    const ids = { r1: 0, r2: 0, r3: 0, slot: 0, info1: 0, info2: 0 };

    // A change that went through answers 303. On any other status the start of the body goes into
    // the failure message, which shows the refusal the console gave.
    const expectRedirect = async (res: Promise<{ statusCode: number; body: string }>) => {
      const done = await res;
      assert.equal(done.statusCode, 303, done.body.slice(0, 400));
    };
    // Loads the registration page anew on each call, because the form must carry the versi the
    // registration has at that moment. The second call therefore sends the value left by the first
    // upload and is taken as a correction of it.
    const publish = async (name: string) => {
      const html = await rina.page(`/staff/pendaftaran/${ids.r1}`);
      await expectRedirect(
        rina.multipart(
          `/staff/pendaftaran/${ids.r1}/hasil`,
          [
            ['_csrf', tokenIn(html)],
            ['versi', versionIn(html)],
          ],
          [{ field: 'sertifikat', data: minimalPdf(['Sertifikat', name]), name, type: 'application/pdf' }],
        ),
      );
    };
    // Only the text fields, as ordered pairs; the image is passed separately to multipart, so a
    // case can leave it out.
    const informasiForm = (title: string, description: string): [string, string][] => [
      ['_csrf', csrf],
      ['title', title],
      ['description', description],
    ];

    // One change and the audit row it must leave. registration is a function because the id does
    // not exist yet when the table is built; leaving it out means the row must have no
    // registration. before and after are compared as a whole, so they must name every recorded
    // field and no others.
    interface Case {
      name: string;
      run: () => Promise<unknown>;
      actor: [kind: 'staf' | 'klien', name: string];
      entity: AuditEntity;
      action: string;
      registration?: () => number;
      summary: RegExp;
      before: Record<string, unknown>;
      after: Record<string, unknown>;
    }
    // The order is part of the test: each case starts from the state the earlier ones left.
    // Registration r1, for example, goes from Menunggu to Diterima, is moved twice and then gets
    // results twice, and the slot must be created before its quota can change. Moving, dropping or
    // inserting a case changes the expected values of those after it.
    const cases: Case[] = [
      {
        name: 'booking by a client',
        // The assignment inside run is what gives the later cases their registration id; the value
        // is set before the loop evaluates registration.
        run: async () => (ids.r1 = await bookViaApi(t, budi, sabtu, { namaBukti: 'bukti transfer budi.jpg' })),
        actor: ['klien', 'budi'],
        entity: 'pendaftaran',
        action: 'daftar',
        registration: () => ids.r1,
        summary:
          /^Klien mendaftar untuk Sabtu, 9 Januari 2027 pukul 09\.00 WIB, Kantor Subang dengan biaya Rp 550\.000; bukti transfer "bukti transfer budi\.jpg"\.$/,
        before: {},
        after: { status: 'Menunggu', jadwal: SABTU, biaya: 550000, bukti: 'bukti transfer budi.jpg' },
      },
      {
        name: 'verify payment',
        // Verification changes two fields together: status moves on and status_tes goes from null
        // to proses, the value the first upload of results later starts from.
        run: () => expectRedirect(rina.act(ids.r1, 'verifikasi')),
        actor: ['staf', 'rina'],
        entity: 'pendaftaran',
        action: 'verifikasi-pembayaran',
        registration: () => ids.r1,
        summary: /^Pembayaran Rp 550\.000 diverifikasi; status Menunggu menjadi Diterima\.$/,
        before: { status: 'Menunggu', status_tes: null },
        after: { status: 'Diterima', status_tes: 'proses' },
      },
      {
        name: 'reschedule request by the client',
        // This move to a Home Visit slot raises the fee from 550000 to 600000 and records a city.
        // All four fields change at the time of the request, before any staff member has agreed.
        run: () => rescheduleViaApi(t, budi, sabtu, senin, true),
        actor: ['klien', 'budi'],
        entity: 'pendaftaran',
        action: 'ajukan-reschedule',
        registration: () => ids.r1,
        summary: new RegExp(`^Klien meminta pindah dari ${SABTU} ke ${SENIN}; biaya Rp 600\\.000\\.$`),
        before: { status: 'Diterima', jadwal: SABTU, biaya: 550000, nama_kota: null },
        after: { status: 'Konfirmasi', jadwal: SENIN, biaya: 600000, nama_kota: 'Kab. Subang' },
      },
      {
        name: 'approve the reschedule',
        // Only the status is expected here, because the request itself already moved the
        // registration to the new slot and fee.
        run: () => expectRedirect(rina.act(ids.r1, 'reschedule/setujui')),
        actor: ['staf', 'rina'],
        entity: 'pendaftaran',
        action: 'setujui-reschedule',
        registration: () => ids.r1,
        summary: new RegExp(`^Reschedule ke ${SENIN} disetujui; status Konfirmasi menjadi Diterima\\.$`),
        before: { status: 'Konfirmasi' },
        after: { status: 'Diterima' },
      },
      {
        name: 'another reschedule request',
        // Going back to an office slot lowers the fee to 550000 and clears the city to null. It
        // also sets up the refusal that follows, which has four differing fields to restore.
        run: () => rescheduleViaApi(t, budi, senin, selasa),
        actor: ['klien', 'budi'],
        entity: 'pendaftaran',
        action: 'ajukan-reschedule',
        registration: () => ids.r1,
        summary: new RegExp(`^Klien meminta pindah dari ${SENIN} ke ${SELASA}; biaya Rp 550\\.000\\.$`),
        before: { status: 'Diterima', jadwal: SENIN, biaya: 600000, nama_kota: 'Kab. Subang' },
        after: { status: 'Konfirmasi', jadwal: SELASA, biaya: 550000, nama_kota: null },
      },
      {
        name: 'refuse the reschedule',
        // A refusal undoes the request: its before equals the after of the previous case, and its
        // after equals that case's before, here slot, fee 600000, city and status. The reason is
        // added as alasan, which has no counterpart in before.
        run: () => expectRedirect(rina.act(ids.r1, 'reschedule/tolak', { alasan: 'Jadwal Selasa penuh.' })),
        actor: ['staf', 'rina'],
        entity: 'pendaftaran',
        action: 'tolak-reschedule',
        registration: () => ids.r1,
        summary: new RegExp(`^Reschedule ke ${SELASA} ditolak; pendaftaran kembali ke ${SENIN}; alasan: Jadwal Selasa penuh\\.$`),
        before: { status: 'Konfirmasi', jadwal: SELASA, biaya: 550000, nama_kota: null },
        after: { status: 'Diterima', jadwal: SENIN, biaya: 600000, nama_kota: 'Kab. Subang', alasan: 'Jadwal Selasa penuh.' },
      },
      {
        name: 'publish results',
        // The first upload also finishes the test, so status_tes goes from proses to selesai in
        // the same row as the file name.
        run: () => publish('hasil-budi.pdf'),
        actor: ['staf', 'rina'],
        entity: 'pendaftaran',
        action: 'unggah-hasil',
        registration: () => ids.r1,
        summary: /^Hasil tes diterbitkan: Sertifikat "hasil-budi\.pdf"\.$/,
        before: { status_tes: 'proses', sertifikat: null },
        after: { status_tes: 'selesai', sertifikat: 'hasil-budi.pdf' },
      },
      {
        name: 'replace the results',
        // Uses the same route as the previous case. Since a certificate is already there, the
        // action becomes koreksi-hasil, the summary names both files, and status_tes is absent
        // because it did not change.
        run: () => publish('hasil-budi-v2.pdf'),
        actor: ['staf', 'rina'],
        entity: 'pendaftaran',
        action: 'koreksi-hasil',
        registration: () => ids.r1,
        summary: /^Hasil tes dikoreksi: Sertifikat "hasil-budi-v2\.pdf" menggantikan "hasil-budi\.pdf"\.$/,
        before: { sertifikat: 'hasil-budi.pdf' },
        after: { sertifikat: 'hasil-budi-v2.pdf' },
      },
      {
        name: 'a second booking',
        run: async () => (ids.r2 = await bookViaApi(t, sari, sabtu, { namaBukti: 'struk.png' })),
        actor: ['klien', 'sari'],
        entity: 'pendaftaran',
        action: 'daftar',
        registration: () => ids.r2,
        summary:
          /^Klien mendaftar untuk Sabtu, 9 Januari 2027 pukul 09\.00 WIB, Kantor Subang dengan biaya Rp 550\.000; bukti transfer "struk\.png"\.$/,
        before: {},
        after: { status: 'Menunggu', jadwal: SABTU, biaya: 550000, bukti: 'struk.png' },
      },
      {
        name: 'reject',
        // Done by dewi, so the actor cannot simply be the first staff member to have signed in.
        // This row and the contact change are the two that the filter on her name must find later.
        run: () => expectRedirect(dewi.act(ids.r2, 'tolak', { alasan: 'Nominal transfer kurang.' })),
        actor: ['staf', 'dewi'],
        entity: 'pendaftaran',
        action: 'tolak',
        registration: () => ids.r2,
        summary: /^Pendaftaran ditolak \(status Menunggu menjadi Ditolak\); alasan: Nominal transfer kurang\.$/,
        before: { status: 'Menunggu', komentar: null },
        after: { status: 'Ditolak', komentar: 'Nominal transfer kurang.' },
      },
      {
        name: 'a third booking',
        run: async () => (ids.r3 = await bookViaApi(t, sari, selasa, { namaBukti: 'bukti.png' })),
        actor: ['klien', 'sari'],
        entity: 'pendaftaran',
        action: 'daftar',
        registration: () => ids.r3,
        summary: /^Klien mendaftar untuk Selasa, 12 Januari 2027/,
        before: {},
        after: { status: 'Menunggu', jadwal: SELASA, biaya: 550000, bukti: 'bukti.png' },
      },
      {
        name: 'cancel',
        // The reason for a cancellation lands in komentar, as it does for a rejection, whereas a
        // refused reschedule records it as alasan.
        run: () => expectRedirect(rina.act(ids.r3, 'batalkan', { alasan: 'Klien berhalangan.' })),
        actor: ['staf', 'rina'],
        entity: 'pendaftaran',
        action: 'batalkan',
        registration: () => ids.r3,
        summary: /^Pendaftaran dibatalkan \(status Menunggu menjadi Dibatalkan\); alasan: Klien berhalangan\.$/,
        before: { status: 'Menunggu', komentar: null },
        after: { status: 'Dibatalkan', komentar: 'Klien berhalangan.' },
      },
      {
        name: 'slot create',
        // The form sends the quota as the text '4', but the row must hold the number 4; the strict
        // comparison tells them apart.
        run: () =>
          expectRedirect(
            rina.post('/staff/jadwal', {
              _csrf: csrf,
              tanggal: '2027-02-06',
              waktu: '08:30',
              lokasi: 'Home Visit',
              kapasitas: '4',
            }),
          ),
        actor: ['staf', 'rina'],
        entity: 'jadwal',
        action: 'buat',
        summary: /^Jadwal Sabtu, 6 Februari 2027 pukul 08\.30 WIB, Home Visit dibuat dengan kuota 4\.$/,
        before: {},
        after: { jadwal: 'Sabtu, 6 Februari 2027 pukul 08.30 WIB, Home Visit', kapasitas: 4 },
      },
      {
        name: 'slot quota',
        // ids.slot was taken from the audit row of the creation just before, so this address is
        // valid only after that case has run.
        run: () => expectRedirect(rina.post(`/staff/jadwal/${ids.slot}/kuota`, { _csrf: csrf, kapasitas: '6' })),
        actor: ['staf', 'rina'],
        entity: 'jadwal',
        action: 'ubah-kuota',
        summary: /^Kuota jadwal Sabtu, 6 Februari 2027 pukul 08\.30 WIB, Home Visit diubah dari 4 menjadi 6\.$/,
        before: { kapasitas: 4 },
        after: { kapasitas: 6 },
      },
      {
        name: 'slot close',
        run: () => expectRedirect(rina.post(`/staff/jadwal/${ids.slot}/tutup`, { _csrf: csrf })),
        actor: ['staf', 'rina'],
        entity: 'jadwal',
        action: 'tutup',
        summary: /^Jadwal Sabtu, 6 Februari 2027 pukul 08\.30 WIB, Home Visit ditutup\.$/,
        before: { ditutup: false },
        after: { ditutup: true },
      },
      {
        name: 'slot open',
        run: () => expectRedirect(rina.post(`/staff/jadwal/${ids.slot}/buka`, { _csrf: csrf })),
        actor: ['staf', 'rina'],
        entity: 'jadwal',
        action: 'buka',
        summary: /^Jadwal Sabtu, 6 Februari 2027 pukul 08\.30 WIB, Home Visit dibuka kembali\.$/,
        before: { ditutup: true },
        after: { ditutup: false },
      },
      {
        name: 'slot delete',
        // The before value is the slot's state at the end of the earlier cases: quota 6 after the
        // change from 4, and open again after closing. after is empty because nothing remains.
        run: () => expectRedirect(rina.post(`/staff/jadwal/${ids.slot}/hapus`, { _csrf: csrf })),
        actor: ['staf', 'rina'],
        entity: 'jadwal',
        action: 'hapus',
        summary: /^Jadwal Sabtu, 6 Februari 2027 pukul 08\.30 WIB, Home Visit dihapus\.$/,
        before: { jadwal: 'Sabtu, 6 Februari 2027 pukul 08.30 WIB, Home Visit', kapasitas: 6, ditutup: false },
        after: {},
      },
      {
        name: 'information create',
        // Title and file name both contain script tags. The row must keep them unchanged; escaping
        // is the page's job and is checked at the end of this test.
        run: () =>
          expectRedirect(
            rina.multipart('/staff/informasi', informasiForm('Cara Datang <script>alert(1)</script>', 'Naik angkot 05.'), [
              { field: 'gambar', data: PNG, name: SCRIPT_NAME, type: 'image/png' },
            ]),
          ),
        actor: ['staf', 'rina'],
        entity: 'informasi',
        action: 'buat',
        summary: /^Informasi "Cara Datang <script>alert\(1\)<\/script>" ditambahkan\.$/,
        before: {},
        after: { judul: 'Cara Datang <script>alert(1)</script>', deskripsi: 'Naik angkot 05.', gambar: SCRIPT_NAME },
      },
      {
        name: 'information edit',
        // The description is sent unchanged and so must be missing from both sides. The old image
        // appears as the fixed words 'gambar tersimpan', not under the name it was uploaded with,
        // while the new one is recorded by its file name.
        run: () =>
          expectRedirect(
            rina.multipart(`/staff/informasi/${ids.info1}`, informasiForm('Cara Datang', 'Naik angkot 05.'), [
              { field: 'gambar', data: JPG, name: 'peta.jpg', type: 'image/jpeg' },
            ]),
          ),
        actor: ['staf', 'rina'],
        entity: 'informasi',
        action: 'ubah',
        summary: /^Informasi "Cara Datang" diubah\.$/,
        before: { judul: 'Cara Datang <script>alert(1)</script>', gambar: 'gambar tersimpan' },
        after: { judul: 'Cara Datang', gambar: 'peta.jpg' },
      },
      {
        name: 'a second information item',
        // Without an image the field is still recorded, as null. This item comes second in the
        // list, which gives the reorder case something to move.
        run: () => expectRedirect(rina.multipart('/staff/informasi', informasiForm('Persiapan', 'Tidur cukup.'), [])),
        actor: ['staf', 'rina'],
        entity: 'informasi',
        action: 'buat',
        summary: /^Informasi "Persiapan" ditambahkan\.$/,
        before: {},
        after: { judul: 'Persiapan', deskripsi: 'Tidur cukup.', gambar: null },
      },
      {
        name: 'information reorder',
        run: () => expectRedirect(rina.post(`/staff/informasi/${ids.info2}/naik`, { _csrf: csrf })),
        actor: ['staf', 'rina'],
        entity: 'informasi',
        action: 'urutkan',
        summary: /^Informasi "Persiapan" dipindah naik ke urutan 1\.$/,
        before: { urutan: 2 },
        after: { urutan: 1 },
      },
      {
        name: 'information delete',
        // urutan is 1 here, the place reached by the move just before, so the recorded state is
        // the one at deletion and not the one at creation.
        run: () => expectRedirect(rina.post(`/staff/informasi/${ids.info2}/hapus`, { _csrf: csrf })),
        actor: ['staf', 'rina'],
        entity: 'informasi',
        action: 'hapus',
        summary: /^Informasi "Persiapan" dihapus\.$/,
        before: { judul: 'Persiapan', deskripsi: 'Tidur cukup.', gambar: null, urutan: 1 },
        after: {},
      },
      {
        name: 'contact change',
        // Both numbers are posted, but wa1 keeps its configured value, so only wa2 may appear in
        // the summary and the recorded values.
        run: async () =>
          expectRedirect(dewi.post('/staff/kontak', { _csrf: await dewi.token(), wa1: t.config.adminWa1, wa2: '6285733334444' })),
        actor: ['staf', 'dewi'],
        entity: 'kontak',
        action: 'ubah',
        summary: new RegExp(`^Nomor WhatsApp untuk klien diubah: Nomor WhatsApp 2: ${t.config.adminWa2} → 6285733334444\\.$`),
        before: { wa2: t.config.adminWa2 },
        after: { wa2: '6285733334444' },
      },
    ];

    for (const c of cases) {
      // Each case gets its own minute, so comparing created_ms with clock also proves that the row
      // carries the time of this change and not of an earlier one.
      clock += 60_000;
      // Taken immediately before the change, so rows written during set-up or by earlier cases are
      // left out of the count.
      const since = await lastAuditId(t);
      await c.run();
      const added = await auditRows(t, since);
      assert.equal(added.length, 1, `${c.name}: one audit row`);
      const [row] = added;
      // The redirect does not tell the test which id the new record got, so it is read from the
      // audit row. For information items the first creation finds info1 still 0 and fills it; the
      // second finds it set and fills info2.
      if (c.entity === 'jadwal' && c.action === 'buat') ids.slot = Number(row.entitas_id);
      if (c.entity === 'informasi' && c.action === 'buat') ids[ids.info1 ? 'info2' : 'info1'] = Number(row.entitas_id);
      // Cases without a registration must have null in id_pendaftaran, not 0 or undefined.
      // Number() lets the time compare equal whether the driver returns the column as a number or
      // as text.
      assert.deepEqual(
        [row.pelaku_jenis, row.pelaku, row.entitas, row.aksi, row.id_pendaftaran, Number(row.created_ms)],
        [...c.actor, c.entity, c.action, c.registration?.() ?? null, clock],
        c.name,
      );
      assert.match(row.ringkasan, c.summary, c.name);
      // Both columns hold JSON text. Once parsed, key order does not matter, but a missing or
      // additional key fails, as does a text where a number is expected.
      assert.deepEqual([JSON.parse(row.sebelum), JSON.parse(row.sesudah)], [c.before, c.after], c.name);
    }

    // The registration's page: its history newest first, by the client or the staff member, in words.
    const detail = await rina.page(`/staff/pendaftaran/${ids.r1}`);
    // Cuts away what precedes the history heading, so that other tables cannot supply matches. If
    // the heading were missing, indexOf would give -1, leaving one character and an empty list,
    // and the comparison below would fail.
    const history = detail.slice(detail.indexOf('id="h-riwayat"'));
    // Picks the two cells before the one that opens a list of values: who and what. The eight
    // entries are the eight cases on r1 in reverse, with the client shown as Klien and not by
    // username.
    assert.deepEqual(
      [...history.matchAll(/<td>([^<]+)<\/td>\s*<td>([^<]+)<\/td>\s*<td><ul/g)].map((m) => [m[1], m[2]]),
      [
        ['rina', 'Koreksi Hasil'],
        ['rina', 'Unggah Hasil'],
        ['rina', 'Tolak Reschedule'],
        ['Klien', 'Permintaan Reschedule'],
        ['rina', 'Setujui Reschedule'],
        ['Klien', 'Permintaan Reschedule'],
        ['rina', 'Verifikasi Pembayaran'],
        ['Klien', 'Pendaftaran Baru'],
      ],
    );
    // hasil-budi.pdf must still be listed although it has been replaced, since the history shows
    // the values as they were at each change.
    for (const text of [
      `<li>Jadwal: ${SABTU}</li>`,
      `<li>Jadwal: ${SENIN}</li>`,
      '<li>Biaya: Rp 600.000</li>',
      '<li>Sertifikat: hasil-budi.pdf</li>',
    ]) {
      assert.ok(history.includes(text), text);
    }
    // A digit right after "Jadwal: " would mean that a bare slot id reached the page instead of
    // its wording.
    assert.doesNotMatch(detail, /Jadwal: \d/);
    assert.match(detail, /Nama file di perangkat klien: "bukti transfer budi\.jpg"/);
    assert.match(detail, /Sertifikat \(PDF\)<\/a> <span class="info">diunggah sebagai "hasil-budi-v2\.pdf"<\/span>/);
    const stored = await t.db.kysely
      .selectFrom('pendaftaran')
      .select(['bukti_nama_asli', 'hasil_nama_asli', 'detail_nama_asli'])
      .where('id_pendaftaran', '=', ids.r1)
      .executeTakeFirstOrThrow();
    // The registration itself keeps only the current names: the corrected file has overwritten
    // hasil-budi.pdf. detail_nama_asli stays null because no file was sent for it.
    assert.deepEqual(stored, {
      bukti_nama_asli: 'bukti transfer budi.jpg',
      hasil_nama_asli: 'hasil-budi-v2.pdf',
      detail_nama_asli: null,
    });

    // A history row of the previous release, without an audit row: its slot ids in words too.
    await t.db.kysely
      .insertInto('pendaftaran_riwayat')
      .values({
        id_pendaftaran: ids.r3,
        staf: 'lama',
        aksi: 'Verifikasi Pembayaran',
        sebelum: JSON.stringify({ id_jadwal: sabtu, status: 'Menunggu' }),
        sesudah: JSON.stringify({ id_jadwal: selasa, status: 'Diterima' }),
        created_at: new Date(START_MS - 86_400_000).toISOString(),
      })
      .execute();
    // The inserted row is dated a day before the clock's start, so it must sort below the two
    // entries written by the cases, although it was added to the database last.
    const older = await rina.page(`/staff/pendaftaran/${ids.r3}`);
    assert.deepEqual(
      [...older.matchAll(/<td>([^<]+)<\/td>\s*<td>([^<]+)<\/td>\s*<td><ul/g)].map((m) => [m[1], m[2]]),
      [
        ['rina', 'Batalkan'],
        ['Klien', 'Pendaftaran Baru'],
        ['lama', 'Verifikasi Pembayaran'],
      ],
    );
    // Checking both items as one string also fixes their order and that nothing stands between
    // them.
    assert.ok(older.includes(`<li>Jadwal: ${SABTU}</li><li>Status: Menunggu</li>`));
    assert.ok(older.includes(`<li>Jadwal: ${SELASA}</li><li>Status: Diterima</li>`));
    assert.doesNotMatch(older, /Jadwal: \d/);

    // The audit page: per registration (as "#12" or "12"), per staff member; names shown escaped.
    const all = await auditRows(t);
    // The rows were read oldest first, so reversing the filtered ids gives the newest-first order
    // in which the pages list them.
    const idsWhere = (keep: (r: (typeof all)[number]) => boolean) =>
      all
        .filter(keep)
        .map((r) => r.id)
        .reverse();
    // %23 is an encoded # and %20 a space, so for registration 12 the three queries read "#12",
    // "12" and " #12 ". All must give the same list.
    for (const query of [`%23${ids.r1}`, String(ids.r1), `%20%23${ids.r1}%20`]) {
      const page = await rina.page(`/staff/audit?pendaftaran=${query}`);
      assert.deepEqual(
        listedIds(page),
        idsWhere((r) => r.id_pendaftaran === ids.r1),
        query,
      );
      assert.match(page, new RegExp(`<a href="/staff/pendaftaran/${ids.r1}">Pendaftaran #${ids.r1}</a>`));
      assert.match(page, /<td>Klien \(budi\)<\/td>/);
    }
    // The capital D is deliberate: the filter has to find the username dewi regardless of case.
    const byDewi = await rina.page('/staff/audit?staf=Dewi');
    assert.deepEqual(
      listedIds(byDewi),
      idsWhere((r) => r.pelaku === 'dewi'),
    );
    assert.equal(listedIds(byDewi).length, 2);
    assert.match(byDewi, /<a href="\/staff\/kontak">Kontak WhatsApp<\/a>/);
    const slots = await rina.page('/staff/audit?jenis=jadwal');
    assert.deepEqual(
      listedIds(slots),
      idsWhere((r) => r.entitas === 'jadwal'),
    );
    // The deleted slot has no page left to link to; its other rows do.
    assert.match(slots, new RegExp(`<a href="/staff/jadwal/${ids.slot}">Jadwal #${ids.slot}</a>`));
    // Hapus Jadwal is the slot's last row. Its cell must hold the plain text without a link, while
    // the line above requires a link in at least one of the slot's earlier rows.
    assert.match(slots, new RegExp(`<td>Jadwal #${ids.slot}</td>\\s*<td><strong>Hapus Jadwal</strong>`));

    // The table has one row per case and a few from set-up, well under the fifty that fit on a
    // page, so this single page can be compared with the whole table.
    const everything = await rina.page('/staff/audit');
    assert.deepEqual(
      listedIds(everything),
      idsWhere(() => true),
    );
    assert.match(everything, /<caption>Catatan audit, terbaru di atas<\/caption>/);
    assert.match(everything, /<label for="pendaftaran">Nomor pendaftaran<\/label>/);
    assert.ok(everything.includes('Gambar: poster&lt;script&gt;alert(1)&lt;script&gt;.png'));
    assert.ok(everything.includes('Informasi &quot;Cara Datang &lt;script&gt;alert(1)&lt;/script&gt;&quot; ditambahkan.'));
    // Covers the whole page, so it catches unescaped names in any column and also means the audit
    // page may have no script element of its own.
    assert.doesNotMatch(everything, /<script/);
  });

  it('the audit page: newest first, pages by id, filters by registration, staff member, kind and date; bad filters refused', async () => {
    // The clock stands still here; the spread over three days comes from the time passed to
    // recordAudit for each row.
    const t = await buildTestApp(kind, {}, { now: () => START_MS });
    const agent = await StaffAgent.signIn(t, 'rina');
    // 120 rows over three office days, by two staff members and a client: a slot's, and two registrations'.
    const day = 86_400_000;
    // Registration 11 has more than a page of rows.
    const registration = (i: number) => (i % 5 === 0 ? 12 : 11);
    // Written in one transaction and in sequence, so ids rise with i and newest first means the
    // highest i first.
    await t.db.kysely.transaction().execute(async (trx) => {
      // Remainders of i decide the row: by 3 the actor, by 4 the kind of record, by 5 the
      // registration. For i = 0 that is the client budi on slot 7 without a registration; for i =
      // 5 it is dewi on registration 12; for i = 7 it is rina on registration 11.
      for (let i = 0; i < 120; i += 1) {
        await recordAudit(
          trx,
          {
            actor: i % 3 === 0 ? { kind: 'klien', name: 'budi' } : { kind: 'staf', name: i % 3 === 1 ? 'rina' : 'dewi' },
            entity: i % 4 === 0 ? 'jadwal' : 'pendaftaran',
            entityId: i % 4 === 0 ? 7 : registration(i),
            idPendaftaran: i % 4 === 0 ? null : registration(i),
            action: 'ubah',
            summary: `Perubahan ke-${i}`,
          },
          // 17.00 WIB on 1, 2 and 3 January 2027, forty rows a day.
          Date.parse('2027-01-01T10:00:00Z') + Math.floor(i / 40) * day + i,
        );
      }
    });
    const rows = await auditRows(t);
    const newestFirst = (keep: (r: (typeof rows)[number]) => boolean) =>
      rows
        .filter(keep)
        .map((r) => r.id)
        .reverse();

    // Page by page through "Lebih lama", and back through "Lebih baru".
    const pages: number[][] = [];
    let url: string | null = '/staff/audit';
    const seen: string[] = [];
    // Follows each page's own next link until there is none, so the links are tested along with
    // the lists.
    while (url) {
      const html = await agent.page(url);
      pages.push(listedIds(html));
      seen.push(html);
      url = linkIn(html, 'next');
    }
    // The 120, and the row of the staff account made for this test.
    assert.equal(rows.length, 121);
    assert.deepEqual(
      pages.map((p) => p.length),
      [50, 50, 21],
    );
    // Joined together, the pages must equal the full list, which shows that no row is skipped or
    // repeated where one page ends and the next begins.
    assert.deepEqual(
      pages.flat(),
      newestFirst(() => true),
    );
    assert.equal(linkIn(seen[0], 'prev'), null);
    // Starts from the short last page and must land on exactly the second page, not on some other
    // window of fifty rows.
    const back = linkIn(seen[2], 'prev');
    assert.ok(back);
    assert.deepEqual(listedIds(await agent.page(back)), pages[1]);

    // Filters keep to pages of their own, and the next page keeps the filters.
    const rina = await agent.page('/staff/audit?staf=rina');
    assert.deepEqual(
      listedIds(rina),
      newestFirst((r) => r.pelaku === 'rina' && r.pelaku_jenis === 'staf'),
    );
    const reg11 = newestFirst((r) => r.id_pendaftaran === 11);
    // Of 120 rows, 90 are not a slot's (i not divisible by 4), and four fifths of those are not
    // divisible by 5: 72. That makes one full page of 50 and a second of 22.
    assert.equal(reg11.length, 72);
    const first = await agent.page('/staff/audit?pendaftaran=%2311');
    assert.equal(listedIds(first).length, 50);
    const next = linkIn(first, 'next');
    // The request said #11, but the link carries the plain number, so the filter is passed on in
    // its cleaned form.
    assert.ok(next && next.includes('pendaftaran=11'));
    assert.deepEqual([...listedIds(first), ...listedIds(await agent.page(next))], reg11);
    // Two filters narrow each other. A slot row by dewi needs i divisible by 4 with remainder 2 by
    // 3, as with 8, 20 and 32, which makes ten rows.
    assert.deepEqual(
      listedIds(await agent.page('/staff/audit?jenis=jadwal&staf=dewi')),
      newestFirst((r) => r.entitas === 'jadwal' && r.pelaku === 'dewi'),
    );
    // Office days (WIB), both ends included: 2 January runs from 17.00 UTC the day before.
    const secondDay = newestFirst(
      (r) =>
        Number(r.created_ms) >= Date.parse('2027-01-01T17:00:00Z') && Number(r.created_ms) < Date.parse('2027-01-02T17:00:00Z'),
    );
    // Rows 40 to 79 fall on 2 January at 17.00 WIB. Counting by their summary keeps the forty
    // independent of any row the set-up wrote.
    assert.equal(secondDay.filter((id) => rows.find((r) => r.id === id)?.ringkasan.startsWith('Perubahan ke-')).length, 40);
    // Using the same date for start and end must give that entire day; an end date read as
    // midnight at its start would give an empty list.
    assert.deepEqual(listedIds(await agent.page('/staff/audit?dari=2027-01-02&sampai=2027-01-02')), secondDay);
    // A well-formed number without rows is not an error: the page says nothing matched, unlike the
    // malformed filters below.
    assert.match(await agent.page('/staff/audit?pendaftaran=999'), /Tidak ada catatan yang cocok\./);

    // Some of these look right at first glance: 99999999999 is all digits but out of range,
    // 2027-02-30 has the proper form but is no real day, and a staf given twice is refused instead
    // of one being chosen.
    const refused: [string, RegExp][] = [
      ['pendaftaran=abc', /Nomor pendaftaran harus angka, misalnya 12 atau #12\./],
      ['pendaftaran=99999999999', /Nomor pendaftaran harus angka/],
      ['sebelum=99999999999', /Halaman tidak valid\./],
      ['jenis=rahasia', /Jenis catatan tidak dikenal\./],
      ['dari=2027-02-30', /Tanggal awal harus berformat Tahun-Bulan-Tanggal\./],
      ['staf=a&staf=b', /Username staf tidak valid\./],
    ];
    for (const [query, message] of refused) {
      const res = await agent.get(`/staff/audit?${query}`);
      assert.equal(res.statusCode, 400, query);
      // The message is checked as well as the status, so a query refused because of some other
      // filter would not pass.
      assert.match(res.body, message, query);
    }
  });
});
