/**
 * The start page drawn ahead of time, used before its script has run: the app's bundle is held
 * back at the network (a route gate) on a CPU slowed four times, as on a slow phone. Taps and
 * swipes made meanwhile must take effect, and the app must carry on from them once it runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { setupHarness, VIEWPORT, WAIT_MS } from '../testing/runtime/harness';

const h = setupHarness();

const BUNDLE = '**/_expo/static/js/web/*.js';
const PAGER_KEY = '__kaveroDrawnPager';

interface Gated {
  page: Page;
  /** Lets the held bundle through. */
  release(): void;
  /** Until the app has taken the pager over from the page's script. */
  tookOver(): Promise<void>;
}

/** Opens / with the bundle held at the gate until release(); resolves once it is asked for. */
async function openGated(contexts: BrowserContext[]): Promise<Gated> {
  const context = await h.browser.newContext({ baseURL: h.baseUrl, viewport: VIEWPORT });
  contexts.push(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => void (msg.type() === 'error' && problems.push(msg.text())));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let asked!: () => void;
  const askedFor = new Promise<void>((resolve) => (asked = resolve));
  await page.route(BUNDLE, async (route) => {
    asked();
    await gate;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await page.getByRole('button', { name: 'Selanjutnya' }).first().waitFor({ timeout: WAIT_MS });
  // The page's own script is in charge, and the app's is held.
  await askedFor;
  assert.equal(await page.evaluate((key) => key in window, PAGER_KEY), true);
  return {
    page,
    release: open,
    async tookOver() {
      await page.waitForFunction((key) => !(key in window), PAGER_KEY, { timeout: WAIT_MS });
      assert.deepEqual(problems, []);
    },
  };
}

/** The pager as shown: the page its offset rests on, the page whose dot is the bar, the pages that can be reached. */
function pagerState(page: Page) {
  return page.evaluate(() => {
    const pager = document.querySelector('[data-testid="onboarding-pager"]') as HTMLElement;
    const pages = Array.from(pager.firstElementChild!.children) as HTMLElement[];
    const dots = Array.from(document.querySelectorAll('[data-testid^="onboarding-dot-"]'));
    return {
      offset: pager.scrollLeft / pager.clientWidth,
      dot: dots.findIndex((d) => getComputedStyle(d).width === '22px'),
      open: pages.flatMap((p, i) => (p.inert || (p.firstElementChild as HTMLElement).inert ? [] : [i])),
    };
  });
}

/** Until the pager rests on `index` with its dot and only that page open. */
async function restsOn(page: Page, index: number): Promise<void> {
  try {
    await page.waitForFunction(
      (i) => {
        const pager = document.querySelector('[data-testid="onboarding-pager"]') as HTMLElement;
        const pages = Array.from(pager.firstElementChild!.children) as HTMLElement[];
        const dots = Array.from(document.querySelectorAll('[data-testid^="onboarding-dot-"]'));
        const bar = dots.findIndex((d) => getComputedStyle(d).width === '22px');
        const open = pages.flatMap((p, k) => (p.inert || (p.firstElementChild as HTMLElement).inert ? [] : [k]));
        return Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1 && bar === i && open.length === 1 && open[0] === i;
      },
      index,
      { timeout: WAIT_MS },
    );
  } catch {
    throw new Error(`The pager does not rest on page ${index}: ${JSON.stringify(await pagerState(page))}`);
  }
}

/** A sideways swipe over the pager by whole pages (positive: on to the next). */
async function swipe(page: Page, pages: number): Promise<void> {
  await page.mouse.move(VIEWPORT.width / 2, 200);
  await page.mouse.wheel(pages * VIEWPORT.width, 0);
}

/** The start page's buttons by name; two pages have a "Selanjutnya", told apart by page. */
const CONTROL_IDS = {
  'Selanjutnya 1': 'intro-next',
  Lewati: 'intro-skip',
  'Selanjutnya 2': 'kenali-next',
  'Daftar Sekarang': 'action-register',
  'Sudah punya akun? Masuk': 'action-login',
} as const;

async function button(page: Page, name: keyof typeof CONTROL_IDS) {
  const control = page.getByTestId(CONTROL_IDS[name]);
  assert.equal(await control.getAttribute('aria-label'), name.replace(/ \d$/, ''));
  return control;
}

describe('the start page before its script runs', () => {
  it('taps and a swipe made before the script take effect at once, and the app carries on from them', async () => {
    const contexts: BrowserContext[] = [];
    try {
      const { page, release, tookOver } = await openGated(contexts);
      await (await button(page, 'Selanjutnya 1')).click();
      await restsOn(page, 1);
      // The second page is drawn and its own button works.
      assert.ok(await page.getByText('Hubungan Harmonis').isVisible());
      await swipe(page, -1);
      await restsOn(page, 0);
      await (await button(page, 'Lewati')).click();
      await restsOn(page, 2);
      assert.equal(new URL(page.url()).pathname, '/onboarding');

      release();
      await tookOver();
      await restsOn(page, 2);
      assert.equal(new URL(page.url()).pathname, '/onboarding');
      // Every control goes on working under the app: back by a swipe, on by the second page's button.
      await swipe(page, -1);
      await restsOn(page, 1);
      await (await button(page, 'Selanjutnya 2')).click();
      await restsOn(page, 2);
      await (await button(page, 'Daftar Sekarang')).click();
      await h.waitForPath(page, '/register');
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });

  it('a swipe before the script leaves the second page in charge, its button working, once the app has taken over', async () => {
    const contexts: BrowserContext[] = [];
    try {
      const { page, release, tookOver } = await openGated(contexts);
      await swipe(page, 1);
      await restsOn(page, 1);
      assert.ok(await page.getByText('Maksimalkan Potensimu.').isVisible());
      release();
      await tookOver();
      await restsOn(page, 1);
      await (await button(page, 'Selanjutnya 2')).click();
      await restsOn(page, 2);
      await (await button(page, 'Sudah punya akun? Masuk')).click();
      await h.waitForPath(page, '/login');
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });

  for (const [name, path] of [
    ['Daftar Sekarang', '/register'],
    ['Sudah punya akun? Masuk', '/login'],
  ] as const) {
    it(`"${name}" tapped before the script leads to ${path} once it runs`, async () => {
      const contexts: BrowserContext[] = [];
      try {
        const { page, release, tookOver } = await openGated(contexts);
        await (await button(page, 'Lewati')).click();
        await restsOn(page, 2);
        await (await button(page, name)).click();
        assert.equal(new URL(page.url()).pathname, '/onboarding');
        // Shown as not ready until the app runs.
        assert.equal(await (await button(page, name)).getAttribute('aria-busy'), 'true');
        release();
        await tookOver();
        await h.waitForPath(page, path);
      } finally {
        await Promise.all(contexts.map((c) => c.close()));
      }
    });
  }

  it('names its picture and icon font in the head, and shows both before the script runs', async () => {
    const contexts: BrowserContext[] = [];
    try {
      const { page, release } = await openGated(contexts);
      const preloads = await page.evaluate(() =>
        Array.from(document.head.querySelectorAll('link[rel="preload"]')).map((l) => [
          l.getAttribute('as'),
          new URL((l as HTMLLinkElement).href).pathname,
        ]),
      );
      const picture = await page.getByTestId('slide-intro-picture').getAttribute('src');
      assert.ok(picture && /boarding\.[0-9a-f]+\.webp$/.test(picture), `the first page's picture: ${picture}`);
      assert.deepEqual(
        preloads.filter(([as]) => as === 'image'),
        [['image', picture]],
      );
      assert.equal(preloads.filter(([as, href]) => as === 'font' && /Ionicons\.[0-9a-f]+\.ttf$/.test(href ?? '')).length, 1);
      // With the script still held: the picture is drawn and the glyphs' font is in use.
      await page.waitForFunction(
        () => {
          const img = document.querySelector('[data-testid="slide-intro-picture"]') as HTMLImageElement;
          return img.complete && img.naturalWidth > 0 && document.fonts.check('16px ionicons');
        },
        null,
        { timeout: WAIT_MS },
      );
      const glyph = await page
        .getByTestId('intro-next')
        .evaluate((b) => Array.from(b.querySelectorAll('div')).some((d) => /[\uE000-\uF8FF]/.test(d.textContent ?? '')));
      assert.ok(glyph, 'the arrow glyph is drawn into the button');
      release();
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });
});
