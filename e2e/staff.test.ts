/*
 * Drives the staff console and the client app against one running server, so that what staff do on
 * one side is checked on the other. Each test starts from a slot read through the API, signs staff
 * in with an account made once by the command-line script, and works through the console in its
 * own browser context. Console pages go through one shared check for inline code and accessibility
 * along the way. The first two tests then sign in as the client and look for the outcome there,
 * while the third asks the API whether a new slot is offered. The tests share the server's data,
 * so bookings and accounts persist from one to the next.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';
import type { RiwayatItem } from '@kavero/shared/contract/registration';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { ROOT } from '../scripts/webBuild';
import { minimalPdf } from '../server/src/seed/registrations';
import { bookingFields, bookingForm } from '../testing/factories';
import { setupHarness, WAIT_MS } from '../testing/runtime/harness';

const h = setupHarness();

const STAFF = { username: 'petugas', password: 'sandi-petugas-kantor' };
const AXE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
const PHOTO = path.join(ROOT, 'server', 'test', 'fixtures', 'bukti.png');
/** The office's desktop or tablet. */
const DESKTOP = { width: 1280, height: 900 };

/**
 * Holds the promise rather than a flag, so a caller arriving while the script still runs waits for
 * the same run. A failed run is kept too, and rejects for every later caller.
 */
let staffMade: Promise<unknown> | null = null;

/** The first account, made the way the README says (once per file). */
function ensureStaff(): Promise<unknown> {
  // Runs the script with the same Node binary that runs the tests, through tsx's own entry file,
  // so no shell or PATH lookup is involved. The three variables come after the spread of
  // process.env and so win over values already set there; this points the script at the harness's
  // database. A non-zero exit rejects the promise.
  staffMade ??= promisify(execFile)(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/staff.ts', 'add', STAFF.username],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATA_DIR: h.dataDir,
        DATABASE_URL: path.join(h.dataDir, 'kavero.sqlite'),
        STAFF_PASSWORD: STAFF.password,
      },
    },
  );
  return staffMade;
}

/**
 * GET only, and anything but exactly 200 fails the test with the path in the message. T is a cast,
 * not a check: the body's shape is taken on trust.
 */
async function api<T>(pathname: string, token?: string): Promise<T> {
  const res = await fetch(`${h.baseUrl}/api${pathname}`, {
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  assert.equal(res.status, 200, `GET ${pathname}`);
  return (await res.json()) as T;
}

/**
 * A console page must be plain server HTML (no script, no style attribute: the security policy
 * allows neither) and pass axe-core without a serious or critical violation.
 */
async function checkPage(page: Page, what: string): Promise<void> {
  // Has to come before axe is added, because the injected script element would itself be counted.
  // It stays in the document, so a page must have been loaded anew before it can be checked a
  // second time.
  assert.equal(await page.locator('script, [style]').count(), 0, `${what}: no inline script or style`);
  await page.addScriptTag({ path: AXE });
  // The callback runs inside the page and can use nothing from this file's scope. It returns plain
  // strings, which cross back to Node and make a failed comparison readable: impact, rule, help
  // text and the selectors concerned.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
          ) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(violations, [], `${what}: axe-core`);
}

/** The office's browser: its own context; axe is injected as a script, so the page policy is set aside there. */
async function staffBrowser(): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns the context and must close it. The baseURL is what lets the tests go to paths
  // such as /staff/login.
  const context = await h.browser.newContext({ baseURL: h.baseUrl, viewport: DESKTOP, bypassCSP: true });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Needs a page that is not signed in yet, and ends on the registrations list. It goes through one
 * refused attempt first, so each test that signs in also covers the refusal.
 */
async function staffSignIn(page: Page): Promise<void> {
  // The account has to exist before the correct password is sent; after the first call this
  // returns at once.
  await ensureStaff();
  await page.goto('/staff/login');
  await page.getByRole('heading', { name: 'Konsol Staf', exact: true }).waitFor();
  await checkPage(page, 'sign-in page');
  await page.getByLabel('Username', { exact: true }).fill(STAFF.username);
  await page.getByLabel('Password', { exact: true }).fill('salah-sekali-ini');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByText('Username atau password salah.', { exact: true }).waitFor();
  await checkPage(page, 'sign-in page with its refusal');
  // Only the password is typed again: the second attempt relies on the refusal page still holding
  // the username.
  await page.getByLabel('Password', { exact: true }).fill(STAFF.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // The exact name keeps a heading such as "Pendaftaran #12" from matching, so this waits for the
  // list itself.
  await page.getByRole('heading', { name: 'Pendaftaran', exact: true }).waitFor({ timeout: WAIT_MS });
}

/** From the list's "Menunggu" link (oldest first) to the newest waiting registration's page. */
async function openNewestWaiting(page: Page, slot: Pick<JadwalTersediaItem, 'tanggal' | 'waktu'>): Promise<void> {
  // The link carries a count, for example "Menunggu (3)", which changes as tests add and settle
  // bookings, so only its form is matched.
  await page.getByRole('link', { name: /^Menunggu \(\d+\)$/ }).click();
  // Without this wait, the check and the row lookup below could still read the unfiltered list.
  await page.waitForURL((url) => url.searchParams.get('status') === 'Menunggu');
  await checkPage(page, 'the list under "Menunggu"');
  // Oldest first means the newest is the last row. The date and time are compared with the
  // caller's slot before the link is followed, so another registration is not opened by mistake.
  // Callers must therefore have made their booking just before.
  const newest = page.locator('table.daftar tbody tr').last();
  assert.equal(await newest.locator('td').first().innerText(), formatTanggalIndo(slot.tanggal));
  assert.equal(await newest.locator('td').nth(1).innerText(), `${slot.waktu} WIB`);
  await newest.getByRole('link').click();
  // Left open at the end because a status can follow the number, as in "Pendaftaran #12 Diterima".
  await page.getByRole('heading', { name: /^Pendaftaran #\d+/ }).waitFor();
  await checkPage(page, 'a waiting registration');
}

/**
 * Leaves the app on its home tab, where the tests look for their next button. Signing in again
 * after staff have acted gives a page that loads the new state.
 */
async function signInClient(): Promise<Page> {
  const page = await h.open('/login');
  await h.signIn(page);
  await page.getByTestId('tab-home').click();
  return page;
}

describe('the staff console', () => {
  it('a booking made in the app is verified and given two PDFs by staff; the app shows the result and downloads both', async () => {
    // The client books a home visit through the app.
    const slots = await api<JadwalTersediaItem[]>('/jadwal-tersedia');
    const slot = slots.find((s) => s.lokasi === 'Home Visit' && s.status === 'tersedia');
    // Stops early with a clear message if no such slot is left, and narrows the type for the lines
    // below.
    assert.ok(slot, 'the seed offers a home-visit slot');
    const client = await signInClient();
    await client.getByRole('button', { name: 'Daftar Tes', exact: true }).click();
    await h.waitForPath(client, '/pendaftaran');
    await client.getByRole('radio', { name: 'Home Visit', exact: true }).click();
    await client.getByRole('radio', { name: /^Dalam Subang,/ }).click();
    // The button's name includes the area currently chosen, Kota Subang; pressing it brings up the
    // areas, and the next line switches to Kab. Subang.
    await client.getByRole('button', { name: /^Area transport: Kota Subang,/ }).click();
    await client.getByRole('radio', { name: /^Kab\. Subang,/ }).click();
    const tanggal = formatTanggalIndo(slot.tanggal);
    // The name is built from the API's slot, so the app must offer that very date, time and
    // status. The same slot is used later to recognise the booking in the console and in the
    // client's history.
    await client.getByRole('radio', { name: `Jadwal ${tanggal} ${slot.waktu} WIB ${slot.status}`, exact: true }).click();
    await client.getByRole('button', { name: 'Berikutnya', exact: true }).click();
    await h.waitForPath(client, '/form-pendaftaran');
    // The wait is set up before the click, since the chooser event could otherwise fire with
    // nobody listening.
    const [chooser] = await Promise.all([
      client.waitForEvent('filechooser'),
      client.getByRole('button', { name: 'Upload Bukti Transfer', exact: true }).click(),
    ]);
    await chooser.setFiles(PHOTO);
    await h.waitForText(client, '✓ Bukti terpilih');
    await client.getByRole('button', { name: 'Konfirmasi & Daftar', exact: true }).click();
    await h.waitForText(client, 'Pendaftaran Berhasil');
    // Staff only start once the app has confirmed the booking and moved on, so the registration
    // exists when the list is opened.
    await h.waitForPath(client, '/riwayat');

    // Staff find it under "Menunggu", see the proof, verify it and publish two documents.
    const { context, page } = await staffBrowser();
    try {
      await staffSignIn(page);
      await checkPage(page, 'the registrations list');
      await openNewestWaiting(page, slot);
      await page.getByText('Rp 600.000', { exact: true }).first().waitFor();
      // An image that failed to load also counts as complete; a natural width above zero is what
      // shows that the picture was decoded.
      const proof = await page.locator('img.bukti').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      assert.ok(proof, 'the payment proof is shown');

      // Verified, the console opens the next waiting registration; the verified one is a link away.
      await page.getByRole('button', { name: 'Verifikasi Pembayaran', exact: true }).click();
      // This notice names the registration just verified but stands on the page of the next one,
      // which is why the test has to go back by the link below before uploading results.
      await page.getByText(/^Pendaftaran #\d+: Pembayaran terverifikasi\. Status pendaftaran: Diterima\.$/).waitFor();
      await checkPage(page, 'the next waiting registration');
      await page.getByRole('link', { name: /^Buka lagi pendaftaran #\d+$/ }).click();
      await page.getByRole('heading', { name: /^Pendaftaran #\d+ Diterima$/ }).waitFor();
      await checkPage(page, 'a verified registration');

      // A fresh directory under the harness's data directory, for both the files to upload and the
      // copies downloaded later.
      const dir = fs.mkdtempSync(path.join(h.dataDir, 'pdf-'));
      const sertifikat = path.join(dir, 'sertifikat.pdf');
      const detail = path.join(dir, 'detail.pdf');
      // The two documents differ in one line of text, so their bytes differ and a mix-up between
      // them would fail the comparison at the end.
      fs.writeFileSync(sertifikat, minimalPdf(['Kavero Expert', 'Sertifikat Resmi', 'Uji Konsol']));
      fs.writeFileSync(detail, minimalPdf(['Kavero Expert', 'Hasil Detail Analisis', 'Uji Konsol']));
      await page.getByLabel('Sertifikat (PDF)', { exact: true }).setInputFiles(sertifikat);
      await page.getByLabel('Detail Tes (PDF)', { exact: true }).setInputFiles(detail);
      await page.getByRole('button', { name: 'Unggah Hasil', exact: true }).click();
      await page.getByText('Hasil tes terunggah. Klien dapat mengunduhnya dari aplikasi.', { exact: true }).waitFor();
      // The upload field has the same label; asking for a link finds the published document
      // instead.
      await page.getByRole('link', { name: 'Detail Tes (PDF)', exact: true }).waitFor();
      await checkPage(page, 'a registration with results and its history');
      const history = await page.locator('section[aria-labelledby="h-riwayat"] tbody tr').allInnerTexts();
      // Newest first: the two staff actions, then the client's own booking.
      assert.equal(history.length, 3);
      // The cells of a row come back separated by white space, hence \s+ between the account's
      // name and the action.
      assert.match(history[0], /petugas\s+Unggah Hasil/);
      assert.match(history[1], /petugas\s+Verifikasi Pembayaran/);
      assert.match(history[2], /Klien/);

      // The client's app: the finished result, both documents byte for byte.
      const token = await h.apiLogin();
      // Takes the first entry as the newest, and the slot's id then confirms that it is the
      // booking made above.
      const [latest] = await api<RiwayatItem[]>('/riwayat-pendaftaran', token);
      assert.equal(latest.id_jadwal, slot.id_jadwal);
      const app = await signInClient();
      await app.getByRole('button', { name: /^Notifikasi/ }).click();
      await app.getByRole('button', { name: 'Lihat Hasil Lengkap', exact: true }).click();
      await h.waitForPath(app, '/hasil-tes');
      await h.waitForText(app, 'Selamat! Tes Anda Selesai');
      // Saved under names a person recognises: the document's kind, the client's name, the test date.
      for (const [button, name, source] of [
        ['Sertifikat Resmi', /^Sertifikat-[A-Za-z0-9-]+-\d{4}-\d{2}-\d{2}\.pdf$/, sertifikat],
        ['Hasil Detail Analisis', /^Hasil-Tes-[A-Za-z0-9-]+-\d{4}-\d{2}-\d{2}\.pdf$/, detail],
      ] as const) {
        // As with the file chooser, listening starts before the click so that a fast download is
        // not missed.
        const [download] = await Promise.all([
          app.waitForEvent('download'),
          app.getByRole('button', { name: new RegExp(`^${button},`) }).click(),
        ]);
        assert.match(download.suggestedFilename(), name);
        // Spaces become hyphens, giving "unduhan-Sertifikat-Resmi.pdf" for the first button. The
        // prefix keeps the copy apart from the source file in the same directory, which must stay
        // untouched for the comparison.
        const saved = path.join(dir, `unduhan-${button.replace(/\s/g, '-')}.pdf`);
        await download.saveAs(saved);
        assert.ok(fs.readFileSync(saved).equals(fs.readFileSync(source)), `${button}: the bytes staff uploaded`);
      }
    } finally {
      await context.close();
    }
  });

  // Books straight through the API, since the app's booking steps are covered by the test before;
  // only the rejection and its display go through a browser.
  it("a registration rejected with a reason: the client's app shows the reason", async () => {
    const token = await h.apiLogin();
    const slots = await api<JadwalTersediaItem[]>('/jadwal-tersedia');
    const mine = await api<RiwayatItem[]>('/riwayat-pendaftaran', token);
    // Leaves out slots the client already has a registration for, so the slot identifies the new
    // booking without ambiguity.
    const slot = slots.find(
      (s) => s.lokasi === 'Kantor Subang' && s.status === 'tersedia' && !mine.some((r) => r.id_jadwal === s.id_jadwal),
    );
    assert.ok(slot);
    const profile = await api<{ nama: string; no_hp: string; email: string; alamat: string }>('/profile', token);
    // The client's stored profile replaces the factory's own personal details, so the booking is
    // sent with the data of the account whose token is used.
    const form = bookingForm(
      bookingFields(slot.id_jadwal, {
        nama_klien: profile.nama,
        no_hp: profile.no_hp,
        email: profile.email,
        alamat: profile.alamat,
      }),
      { data: fs.readFileSync(PHOTO), name: 'bukti.png', type: 'image/png' },
    );
    // The api helper does not fit here: it sends only GET requests and accepts only 200, while a
    // booking is a POST answered with 201.
    const booked = await fetch(`${h.baseUrl}/api/pendaftaran/submit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(booked.status, 201);

    // Typed in by staff and searched for in the app from the same constant, so the text must
    // arrive unchanged.
    const alasan = 'Nominal transfer kurang dari biaya tes. Silakan daftar ulang.';
    const { context, page } = await staffBrowser();
    try {
      await staffSignIn(page);
      await openNewestWaiting(page, slot);
      await page.getByLabel('Alasan penolakan', { exact: true }).fill(alasan);
      await page.getByRole('button', { name: 'Tolak', exact: true }).click();
      await page.getByText(/^Pendaftaran #\d+: Pendaftaran ditolak dan tempatnya dikembalikan ke jadwal\.$/).waitFor();
      await checkPage(page, 'the next waiting registration after a rejection');
    } finally {
      await context.close();
    }

    const app = await signInClient();
    await app.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
    await h.waitForPath(app, '/riwayat');
    // The first card is taken as the newest registration, the one just rejected; the reason looked
    // for below would not be on another one.
    await app.getByTestId('riwayat-card').first().click();
    await h.waitForPath(app, '/hasil-tes');
    await h.waitForText(app, 'Maaf, Tes Anda Ditolak');
    await h.waitForText(app, 'Alasan Penolakan');
    await h.waitForText(app, alasan);
  });

  it('slots, information items, contacts and a missing page pass the same checks; a new slot is offered at once', async () => {
    const { context, page } = await staffBrowser();
    try {
      await staffSignIn(page);
      await page.getByRole('link', { name: 'Jadwal', exact: true }).click();
      await page.getByRole('heading', { name: 'Jadwal', exact: true }).waitFor();
      await checkPage(page, 'the slots');
      const slots = await api<JadwalTersediaItem[]>('/jadwal-tersedia');
      // Dates in year-month-day form sort correctly as plain strings, so the last one is the
      // latest date on offer.
      const last = slots
        .map((s) => s.tanggal)
        .sort()
        .at(-1) as string;
      // The day after the latest slot, so the new one cannot coincide with a slot already listed.
      // Both the parsing and the formatting are in UTC, which keeps the local time zone from
      // shifting the day: 2030-01-31 plus 86,400,000 ms gives 2030-02-01.
      const tanggal = new Date(Date.parse(`${last}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
      // The fields are looked up inside this form only, so equal labels elsewhere on the page
      // cannot interfere.
      const newSlot = page.locator('form[action="/staff/jadwal"]');
      await newSlot.getByLabel('Tanggal', { exact: true }).fill(tanggal);
      await newSlot.getByLabel('Jam', { exact: true }).fill('11:15');
      await newSlot.getByLabel('Lokasi', { exact: true }).selectOption('Kantor Subang');
      await newSlot.getByLabel('Kuota', { exact: true }).fill('4');
      await page.getByRole('button', { name: 'Buat Jadwal', exact: true }).click();
      await page.getByText('Jadwal baru dibuat dan langsung tampil di aplikasi klien.', { exact: true }).waitFor();
      await checkPage(page, 'the slots after a new one');
      const offered = (await api<JadwalTersediaItem[]>('/jadwal-tersedia')).find(
        (s) => s.tanggal === tanggal && s.waktu === '11:15',
      );
      // If the slot was not found, undefined is compared with the expected pair and the assertion
      // fails cleanly, instead of a property access throwing.
      assert.deepEqual(offered && [offered.lokasi, offered.kuota], ['Kantor Subang', 4]);
      // Uses the list fetched before the new slot was made. Several slots can share a date, hence
      // the first link.
      await page
        .getByRole('link', { name: formatTanggalIndo(slots[0].tanggal), exact: true })
        .first()
        .click();
      await page.getByRole('heading', { name: /^Jadwal #\d+$/ }).waitFor();
      await checkPage(page, 'the bookings of a slot');

      await page.getByRole('link', { name: 'Informasi', exact: true }).click();
      await page.getByRole('heading', { name: 'Informasi', exact: true }).waitFor();
      await checkPage(page, 'the information items');
      await page.getByRole('link', { name: 'Tambah Informasi', exact: true }).click();
      await page.getByRole('heading', { name: 'Informasi Baru', exact: true }).waitFor();
      await checkPage(page, 'a new information item');
      await page.getByLabel('Judul', { exact: true }).fill('Jadwal Libur Lebaran');
      await page.getByLabel('Deskripsi', { exact: true }).fill('Kantor tutup selama libur Lebaran.');
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await page.getByText('Informasi baru ditambahkan.', { exact: true }).waitFor();
      await page.getByRole('link', { name: 'Jadwal Libur Lebaran', exact: true }).click();
      await page.getByRole('heading', { name: 'Ubah Informasi', exact: true }).waitFor();
      await checkPage(page, 'an information item');

      await page.getByRole('link', { name: 'Kontak', exact: true }).click();
      await page.getByRole('heading', { name: 'Kontak WhatsApp', exact: true }).waitFor();
      await checkPage(page, 'the contacts');
      // A number entered in order to be refused, so that the page can also be checked while it
      // shows an alert.
      await page.getByLabel('Nomor WhatsApp 1 (Promotor Kavero)', { exact: true }).fill('08123');
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await page.getByRole('alert').waitFor();
      await checkPage(page, 'the contacts with a refusal');

      // An error status does not make goto throw, so the page's heading is what is tested.
      await page.goto('/staff/tidak-ada');
      await page.getByRole('heading', { name: 'Tidak Ditemukan', exact: true }).waitFor();
      await checkPage(page, 'a missing page');

      await page.getByRole('button', { name: 'Keluar', exact: true }).click();
      await page.getByRole('heading', { name: 'Konsol Staf', exact: true }).waitFor();
      // Asking for the console again shows that the session has really ended, and not just that
      // the sign-in page was displayed after the button.
      await page.goto('/staff');
      await page.getByRole('heading', { name: 'Konsol Staf', exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
