/**
 * The staff console on a phone and on the office's desktop: every page its menu leads to, and a
 * registration's page, fits the window's width (no sideways scrolling) and passes axe-core; on the
 * desktop a waiting registration's proof and its "Verifikasi Pembayaran" need no scrolling.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';

import { ROOT } from '../scripts/webBuild';
import { migrate, openDb } from '../server/src/db';
import { addStaff, bookingFields, bookingForm } from '../testing/factories';
import { launchChromium, startServer, WAIT_MS, type StartedServer } from '../testing/runtime/harness';
import { makePhoto } from '../testing/runtime/photo';

/**
 * Inserted into the database by the before hook and typed into the login form by signIn, so both
 * use the same values.
 */
const STAFF = { username: 'tata_letak', password: 'sandi-tata-letak' };
const AXE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
/**
 * Both sizes drive the menu test; DESKTOP also sets the limits that inView measures against.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Both are assigned in the before hook and stay undefined if it fails early.
 */
let server: StartedServer;
let browser: Browser;
/** The registration booked for this file, waiting for its payment to be checked. */
let waiting: number;

/** A booking with a proof the size of a phone's screenshot: tall, as the office receives them. */
async function bookWaitingRegistration(): Promise<number> {
  const blank = await browser.newPage();
  // The page is a workspace for making the picture and is closed right after. The height of 2340
  // matters later: checkScreen requires a natural height of at least 2000, which shows that the
  // tall proof is the one being measured.
  const photo = await makePhoto(blank, 1080, 2340, 0.8, 8);
  await blank.close();
  const login = await fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(server.demo),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const slots = (await (await fetch(`${server.baseUrl}/api/jadwal-tersedia`, { headers: auth })).json()) as JadwalTersediaItem[];
  // Takes the first slot that is both at the office and still available; find gives undefined if
  // there is none, and the assertion below stops there with a clear message.
  const slot = slots.find((s) => s.lokasi === 'Kantor Subang' && s.status === 'tersedia');
  assert.ok(slot, 'the seed offers an office slot');
  // The long name, address and above all the unbroken e-mail give the narrow layout something that
  // could overflow.
  const fields = bookingFields(slot.id_jadwal, {
    nama_klien: 'Siti Nurhaliza binti Abdullah Wicaksono Pratama',
    no_hp: '+62 812-3008-7109',
    email: 'siti.nurhaliza.wicaksono.pratama.panjang@contoh-perusahaan-besar.co.id',
    alamat: 'Jl. Otto Iskandardinata No. 123, RT 004/RW 007, Kelurahan Karanganyar, Kecamatan Subang',
  });
  const form = bookingForm(fields, { data: photo.bytes, name: 'bukti.jpg', type: 'image/jpeg' });
  const res = await fetch(`${server.baseUrl}/api/pendaftaran/submit`, { method: 'POST', headers: auth, body: form });
  // Read as text before parsing, so that a refusal's body appears in the assertion message even
  // when it is not JSON.
  const text = await res.text();
  assert.equal(res.status, 201, text);
  return (JSON.parse(text) as { id_pendaftaran: number }).id_pendaftaran;
}

before(async () => {
  server = await startServer({ webDir: path.join(os.tmpdir(), 'kavero-no-web-build') });
  browser = await launchChromium();
  // Opens the running server's own database file. migrate comes before addStaff so that the tables
  // exist, and finally closes this connection even if either of them fails.
  const db = openDb(path.join(server.dataDir, 'kavero.sqlite'));
  try {
    await migrate(db);
    await addStaff(db, STAFF);
  } finally {
    await db.close();
  }
  // Needs both the server and the browser, so it comes last. The tests read the id inside their
  // bodies, not in their titles, which are built before this hook runs.
  waiting = await bookWaitingRegistration();
});

after(async () => {
  // Optional chaining covers a setup that failed before assignment, and the swallowed close error
  // lets the server still be shut down.
  await browser?.close().catch(() => undefined);
  await server?.close();
});

/**
 * A signed-in browser window of the given size, closed after `journey`; axe is injected as a script,
 * so the page policy is set aside.
 */
async function signedIn(viewport: { width: number; height: number }, journey: (page: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({ baseURL: server.baseUrl, viewport, bypassCSP: true });
  try {
    // Awaited inside the try, so the context stays open until the journey is over. Each call gets
    // a new context with no earlier session, which is why it signs in again.
    await journey(await signIn(await context.newPage(), viewport));
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, viewport: { width: number }): Promise<Page> {
  await page.goto('/staff/login');
  // The login page is checked here, before there is a session, so every journey covers it at its
  // own size.
  await check(page, `sign-in at ${viewport.width} px`);
  await page.getByLabel('Username', { exact: true }).fill(STAFF.username);
  await page.getByLabel('Password', { exact: true }).fill(STAFF.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('heading', { name: 'Pendaftaran', exact: true }).waitFor({ timeout: WAIT_MS });
  return page;
}

/** No sideways scrolling, and not one axe-core finding. */
async function check(page: Page, what: string): Promise<void> {
  // The scroll and client widths decide the result; `widest` just names up to three culprits for
  // the message. The half pixel allows for fractional layout: with a client width of 390, an
  // element ending at 390.4 is left out, while one ending at 402.3 is listed as "to 402 px".
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
    widest: [...document.querySelectorAll('body *')]
      .map((e) => ({ e, right: e.getBoundingClientRect().right }))
      .filter(({ right }) => right > document.documentElement.clientWidth + 0.5)
      .slice(0, 3)
      .map(({ e, right }) => `${e.tagName.toLowerCase()}.${e.className} to ${Math.round(right)} px`),
  }));
  assert.ok(
    widths.scroll <= widths.client,
    `${what}: ${widths.scroll} px wide in ${widths.client} px (${widths.widest.join(', ')})`,
  );
  // Injected on each call because a navigation discards the previous document's scripts, and after
  // the widths are measured so that it cannot affect them.
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document) => Promise<{ violations: { id: string; help: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const result = await axe.run(document);
    // Flattened to strings inside the page, so a failed deepEqual prints the rule and the elements
    // concerned.
    return result.violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(violations, [], `${what}: axe-core`);
}

/** The pages the menu links to, as the signed-in member sees them. */
const menuLinks = (page: Page): Promise<string[]> =>
  page.locator('nav[aria-label="Menu konsol"] a').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));

/** A registration's page as staff reach it: from the list of those waiting. */
async function openWaiting(page: Page): Promise<void> {
  await page.goto('/staff?status=Menunggu');
  // The "?antrean=" after the id ends the number: for id 12, a link to 123 does not match. The \b
  // in the heading pattern below does the same.
  await page.locator(`a[href^="/staff/pendaftaran/${waiting}?antrean="]`).click();
  await page.getByRole('heading', { name: new RegExp(`^Pendaftaran #${waiting}\\b`) }).waitFor();
  // decode() resolves once the image is ready to draw and rejects if it is broken, so later
  // measurements see its real size.
  await page.locator('img.bukti').evaluate((img: HTMLImageElement) => img.decode());
}

describe('the staff console at 390 px and at 1280 px', () => {
  for (const viewport of [PHONE, DESKTOP]) {
    it(`every page of the menu and a registration's page at ${viewport.width}×${viewport.height}: no sideways scrolling, axe-clean`, async () => {
      await signedIn(viewport, async (page) => {
        const links = await menuLinks(page);
        // With no matching links evaluateAll gives an empty list and the loop would check next to
        // nothing, so a minimum is required first.
        assert.ok(links.length >= 7, `the menu lists the console's pages (${links.join(', ')})`);
        for (const href of [...links, '/staff?status=Menunggu']) {
          await page.goto(href);
          await page.locator('main h1').first().waitFor();
          await check(page, `${href} at ${viewport.width} px`);
        }
        await openWaiting(page);
        await check(page, `registration #${waiting} at ${viewport.width} px`);
      });
    });
  }

  it('at 1280×800 a waiting registration shows its whole proof and "Verifikasi Pembayaran" without scrolling, opened from the list or reached from the one before', async () => {
    // boundingBox gives null for an element that is not visible, and its coordinates are relative
    // to the window. A box at y 700 with height 120 ends at 820, past the 800 px window, and
    // fails.
    const inView = (what: string, box: { x: number; y: number; width: number; height: number } | null) => {
      assert.ok(box, `${what} is shown`);
      assert.ok(box.width > 0 && box.height > 0, `${what} has a size`);
      assert.ok(box.x >= 0 && box.y >= 0, `${what} starts inside the window (${box.x}, ${box.y})`);
      assert.ok(
        box.x + box.width <= DESKTOP.width && box.y + box.height <= DESKTOP.height,
        `${what} ends inside the window (${box.x + box.width}, ${box.y + box.height})`,
      );
    };
    const checkScreen = async (page: Page, how: string) => {
      const proof = page.locator('img.bukti');
      await proof.evaluate((img: HTMLImageElement) => img.decode());
      assert.ok(await proof.evaluate((img: HTMLImageElement) => img.naturalHeight >= 2000), `${how}: the tall proof`);
      inView(`${how}: the proof`, await proof.boundingBox());
      inView(`${how}: the fee`, await page.getByRole('table', { name: 'Rincian biaya' }).boundingBox());
      inView(
        `${how}: "Verifikasi Pembayaran"`,
        await page.getByRole('button', { name: 'Verifikasi Pembayaran', exact: true }).boundingBox(),
      );
      // Goes with the box checks: in a scrolled page an element from further down could also lie
      // inside the window.
      assert.equal(await page.evaluate(() => window.scrollY), 0, `${how}: nothing was scrolled`);
    };
    await signedIn(DESKTOP, async (page) => {
      await openWaiting(page);
      await checkScreen(page, 'opened from the list');

      // The oldest waiting one (the seed's) verified: the console leads on to this one, with its message.
      await page.goto('/staff?status=Menunggu');
      const oldest = page.locator('table.daftar tbody tr').first().getByRole('link');
      // Guards the next line, where a missing href would make the negated startsWith true and pass
      // unnoticed.
      assert.notEqual(await oldest.getAttribute('href'), null);
      assert.ok(!(await oldest.getAttribute('href'))?.startsWith(`/staff/pendaftaran/${waiting}?`), 'another waits longer');
      await oldest.click();
      // This changes stored data on the server that the whole file shares; the menu tests are
      // registered earlier and have run by then.
      await page.getByRole('button', { name: 'Verifikasi Pembayaran', exact: true }).click();
      await page.getByText(/^Pendaftaran #\d+: Pembayaran terverifikasi\./).waitFor();
      // The message above carries some registration's number, so this heading is what proves that
      // the console moved on to the one booked here.
      await page.getByRole('heading', { name: new RegExp(`^Pendaftaran #${waiting}\\b`) }).waitFor();
      await checkScreen(page, 'reached after the one before');
    });
  });
});
