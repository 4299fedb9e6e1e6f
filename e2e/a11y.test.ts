/**
 * Layers, focus and accessibility in the browser: axe-core on every screen, the keyboard's path
 * through each screen and form, what lies on top where a finger lands, touch sizes and the tab bar;
 * reflow at 320 px and at 200 % zoom, page titles, headings, the main landmark and hidden glyphs on
 * every screen, the chosen options as the accessibility tree tells them, and the fields' autofill.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { setupHarness, VIEWPORT } from '../testing/runtime/harness';
import { choose, press, settle, tour } from './tour';

/**
 * Shared by every test below. The axe and reflow tests take the browser and base URL from it but
 * open contexts of their own, because bypassCSP and deviceScaleFactor can only be set when a
 * context is created.
 */
const h = setupHarness();

const PHONE_SMALL = { width: 360, height: 640 };
/**
 * Resolved from this folder, one level up into node_modules. Run as a plain script tag, this build
 * puts its API on window.axe, which is where audit looks for it.
 */
const AXE_SCRIPT = path.join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/**
 * The only contrast failures let through: colours that the screens' drawings fix, which measure
 * under 4.5:1 for small text. Matched on the text colour and the background as axe reports them;
 * '*' stands for any. An entry that no screen needs any more fails the run, so the list stays true.
 */
const FIXED_CONTRAST: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#00aa5b', bg: '*', why: 'the theme green of links, titles, chips and badges: 3.04:1 on white, less on any tint' },
  { fg: '*', bg: '#00aa5b', why: 'text on the theme green of bars, banners and buttons: white itself measures 3.04:1' },
  { fg: '*', bg: '#26b774', why: "the theme green banner seen through its advantages box's light tint" },
  { fg: '*', bg: '#33bb7c', why: "the theme green banner and welcome card seen through their badges' light tint" },
  { fg: '#f57c00', bg: '#fff3e0', why: 'the status colours of a waiting registration' },
  { fg: '#0288d1', bg: '#e1f5fe', why: 'the status colours of a scheduled registration' },
  { fg: '#e53935', bg: '#ffebee', why: 'the status colours of a rejected registration' },
  { fg: '#78909c', bg: '#f5f5f5', why: 'the status colours of a cancelled registration' },
  { fg: '#0288d1', bg: '#ffffff', why: 'the verified banner title in its status colour' },
  { fg: '#ffffff', bg: '#f57c00', why: 'the "Ajukan Reschedule" button, white on the waiting orange' },
  { fg: '#e65100', bg: '#fff3e0', why: 'the days left to reschedule, in dark orange on the waiting tint' },
  { fg: '#90a4ae', bg: '#f5f5f5', why: 'the "Belum Ada Berkas" badge of the history list' },
  { fg: '#2f95dc', bg: '#ffffff', why: "the modal screen's help link in the light tint" },
];

/**
 * Here "any" is a property of axe's result, its list of checks of which one has to pass, and not
 * the TypeScript type. Only the contrast check puts colours in data, so both colours are optional
 * and data may be null.
 */
type AxeNode = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[]; failureSummary?: string };
type AxeViolation = { id: string; impact?: string | null; nodes: AxeNode[] };
/**
 * axe is optional because a freshly loaded document does not have it until audit injects the
 * script.
 */
type AxeWindow = { axe?: { run: (context: Document) => Promise<{ violations: AxeViolation[] }> } };

/** axe-core on the page as it stands: its serious and critical findings, the fixed colours aside. */
async function audit(page: Page, screen: string, usedExceptions: Set<number>): Promise<string[]> {
  await settle(page);
  // The tour keeps one page for all its screens. A full load gives a new window without axe, while
  // a change of route inside the app keeps it, so its presence is tested on each call instead of
  // injecting once.
  if (!(await page.evaluate(() => Boolean((window as unknown as AxeWindow).axe)))) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  const violations = await page.evaluate(async () => {
    // The assertion holds because the script tag was awaited just above when axe was missing. Each
    // node's text is looked up by its first selector and cut to 60 characters; it only serves the
    // failure message, so an element that is gone by then gives an empty string.
    const result = await (window as unknown as AxeWindow).axe!.run(document);
    // Plain data only: what the report below reads.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        text: (document.querySelector(n.target[0]) as HTMLElement | null)?.innerText.trim().slice(0, 60) ?? '',
        any: n.any.map((c) => ({ data: c.data })),
        failureSummary: n.failureSummary,
      })),
    }));
  });
  const problems: string[] = [];
  for (const v of violations) {
    // Moderate and minor findings are dropped here, and so are those without an impact.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Keeps the nodes to report. Besides filtering, the callback records which exceptions were
    // used, so it has to run over every contrast node.
    const nodes = v.nodes.filter((node) => {
      if (v.id !== 'color-contrast') return true;
      // When no check carries colours, data is undefined and no entry can match, since each entry
      // names at least one colour. The node is then reported rather than let through.
      const data = node.any.find((c) => c.data?.fgColor)?.data;
      // The first matching entry wins, so order matters where entries overlap: #00aa5b on #26b774
      // is credited to the first entry, not to the one for #26b774. An entry wholly covered by an
      // earlier one would never be marked as used.
      const at = FIXED_CONTRAST.findIndex(
        (e) => (e.fg === '*' || e.fg === data?.fgColor) && (e.bg === '*' || e.bg === data?.bgColor),
      );
      if (at === -1) return true;
      // The set belongs to the caller and grows over the whole tour; the test compares it with the
      // full list only at the end.
      usedExceptions.add(at);
      return false;
    });
    for (const node of nodes) {
      const colours = node.any.find((c) => c.data?.fgColor)?.data;
      // For contrast the two colours are what a new exception would need, so they are printed as
      // axe gives them. Other rules get axe's own summary, squeezed onto one line.
      const detail = colours ? `${colours.fgColor} on ${colours.bgColor}` : (node.failureSummary ?? '').replace(/\s+/g, ' ');
      problems.push(`${screen}: ${v.id} (${v.impact}) at "${node.text}" (${node.target.join(' ')}): ${detail}`);
    }
  }
  return problems;
}

/** A node of the browser's own accessibility tree, as a screen reader gets it. */
interface AxNode {
  role: string;
  name: string;
  /**
   * Text rather than a boolean, because the accessibility state can also be "mixed". It is left
   * out for nodes that have no checked state, so a plain button differs from a radio that is
   * "false".
   */
  checked?: string;
}

/** The accessibility tree of the page as Chromium builds it: ignored nodes (inert, aria-hidden) left out. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  // A DevTools session exists only on Chromium, so every test that reads this tree needs that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value?: unknown };
        name?: { value?: unknown };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    // The result is a flat list with no parents: it can tell that a heading and a main landmark
    // exist, not that one lies inside the other. A missing role or name becomes an empty string.
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => {
        // Properties come as a list of name and value pairs, so the state has to be searched for
        // rather than read by key.
        const checked = n.properties?.find((p) => p.name === 'checked')?.value.value;
        return {
          role: String(n.role?.value ?? ''),
          name: String(n.name?.value ?? ''),
          ...(checked === undefined ? {} : { checked: String(checked) }),
        };
      });
  } finally {
    // The tour reads the tree once per screen on the same page; detaching even after a failed call
    // keeps sessions from piling up.
    await cdp.detach();
  }
}

/** The icon font draws its glyphs as characters of Unicode's private use area. */
const GLYPH_CHARACTER = /[\uE000-\uF8FF]/;

/**
 * Each screen of the tour: its page title (before " · Kavero Expert") and the heading it is
 * announced by. A dialog keeps the title of the screen under it and names itself.
 */
const SCREEN_NAMES: Readonly<Record<string, { title: string; heading?: string }>> = {
  onboarding: { title: 'Apa Itu Kavero?', heading: 'Apa Itu Kavero?' },
  'onboarding, last page': { title: 'Apa Itu Kavero?', heading: 'Siap Memulai?' },
  login: { title: 'Masuk ke Akun', heading: 'Masuk ke Akun' },
  register: { title: 'Registrasi Klien', heading: 'Registrasi Klien' },
  'register, gender sheet': { title: 'Registrasi Klien' },
  'forgot-password': { title: 'Reset Password', heading: 'Reset Password' },
  modal: { title: 'Modal', heading: 'Modal' },
  'not-found': { title: 'Halaman Tidak Ditemukan', heading: "This screen doesn't exist." },
  'information tab': { title: 'Informasi Layanan', heading: 'Informasi Layanan' },
  dashboard: { title: 'Beranda', heading: 'Kavero Expert Mobile' },
  'notification panel': { title: 'Beranda' },
  profile: { title: 'Profil Saya', heading: 'Profil Saya' },
  'logout confirmation': { title: 'Profil Saya' },
  'account deletion': { title: 'Profil Saya' },
  pendaftaran: { title: 'Pilih Jadwal Tes', heading: 'Pilih Jadwal Tes' },
  'pendaftaran, home visit with the city list open': { title: 'Pilih Jadwal Tes', heading: 'Pilih Jadwal Tes' },
  'form-pendaftaran': { title: 'Konfirmasi Data', heading: 'Konfirmasi Data' },
  panduan: { title: 'Panduan Aplikasi', heading: 'Panduan Aplikasi' },
  'edit-profile': { title: 'Edit Profil', heading: 'Edit Profil' },
  riwayat: { title: 'Riwayat Tes', heading: 'Riwayat Tes' },
  'hasil-tes, finished': { title: 'Detail Hasil Tes', heading: 'Detail Hasil Tes' },
  'hasil-tes, scheduled': { title: 'Detail Hasil Tes', heading: 'Detail Hasil Tes' },
  'hasil-tes, reschedule sheet': { title: 'Detail Hasil Tes' },
  'riwayat, failed load': { title: 'Riwayat Tes', heading: 'Riwayat Tes' },
  'pendaftaran, failed load': { title: 'Pilih Jadwal Tes', heading: 'Pilih Jadwal Tes' },
};

/**
 * What keeps the page from reflowing: a page wider than the window, and texts or controls that
 * reach past the window's sides or past the box of an ancestor that clips them (overflow hidden,
 * a line clamp). What lies in a sideways scroller (a pager, a carousel) is that scroller's to show.
 */
async function reflowProblems(page: Page): Promise<string[]> {
  // The whole function is sent to the browser as source, so it cannot use this module's constants
  // or helpers. Everything it needs is declared inside, and only the list of strings comes back.
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth)
      problems.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    // clientWidth leaves out a classic scrollbar, so a control hidden behind one counts as past
    // the window.
    const width = document.documentElement.clientWidth;
    // Words are measured whole: a word broken across lines for want of room counts as cut off.
    const whole = document.createElement('style');
    // The !important lets these rules win over the app's own styles, inline ones included. Reading
    // a box afterwards forces a new layout, so no wait is needed before measuring.
    whole.textContent = '* { overflow-wrap: normal !important; word-break: normal !important; }';
    document.head.append(whole);
    const CONTROL = 'button, [role="button"], [role="radio"], [role="tab"], [role="link"], a, input, textarea';
    // Each element with text of its own and each control is measured against itself, then its
    // ancestors, then its control and the window. One element may give several problems.
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // closest starts at the element itself, so an element that is inert or hidden is skipped
      // along with everything inside one.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      // Only direct text nodes count. In a box that wraps a span with words, the span is measured
      // and the box is skipped, so the same text is not reported again for each wrapper around it.
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText && !el.matches(CONTROL)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // (No inner functions: the page runs this as it is, without the bundler's helpers.)
      const what = `"${(el.getAttribute('aria-label') ?? el.innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      let scroller = false;
      // The walk starts at the element itself and stops below the body. It ends early at a
      // sideways scroller, at the first clipping box that cuts the element, or at a box that
      // scrolls up and down.
      for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        // A box that merely allows sideways scrolling does not count; its content must really be
        // wider. The flag also switches off the check against the window further down, since a
        // later page of a pager lies outside it.
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && a.scrollWidth > a.clientWidth) {
          scroller = true;
          break;
        }
        // The element's own box is judged by different rules than its ancestors'. Each path
        // through this branch continues, so it never reaches the container check below.
        if (a === el) {
          // Its own clip: a text cut at its end or after its last line. A field scrolls its own
          // text, and the information cards' previews are cut by design (a tap shows them whole).
          if (el.matches('input, textarea') || el.closest('[data-testid^="info-card-"]')) continue;
          // A long token ("(TANGGAL/BULAN/TAHUN)", a phone number) may break in a line of its own;
          // a column squeezed beside others must make room or move under them instead.
          let beside = false;
          // Climbs at most four levels, comparing the element and then each wrapper with its
          // siblings. A text alone in a wrapper that stands beside an icon has no neighbour on the
          // first step, but the wrapper has one on the second, so the text counts as squeezed.
          for (let c: HTMLElement = el, up = 0; c.parentElement && up < 4 && !beside; c = c.parentElement, up++) {
            const cr = c.getBoundingClientRect();
            beside = Array.from(c.parentElement.children).some((sib) => {
              // A decoration laid over the box takes no room from it.
              if (sib.getAttribute('aria-hidden') === 'true' || getComputedStyle(sib).position === 'absolute') return false;
              const sr = sib.getBoundingClientRect();
              // The two boxes must share more than a pixel of height. With c from 10 to 30, a
              // sibling from 29.5 to 50 is on the next row, because 29.5 is not below 29; one from
              // 20 to 50 is on the same row.
              const sameLine = sr.top < cr.bottom - 1 && sr.bottom > cr.top + 1;
              return (
                sib !== c && sr.width > 0 && sr.height > 0 && sameLine && (sr.right <= cr.left + 1 || sr.left >= cr.right - 1)
              );
            });
          }
          // With visible overflow nothing is hidden, but the word spills over its neighbour. The
          // extra pixel absorbs rounding, as scrollWidth and clientWidth are whole numbers while
          // layout is fractional.
          if (ownText && style.overflow === 'visible' && a.scrollWidth > a.clientWidth + 1 && beside) {
            problems.push(`${what} has a word wider than its box (${a.scrollWidth} in ${a.clientWidth})`);
          }
          // Catches an ellipsis by width and a line clamp by height. Three lines of 20 px clamped
          // to two give a scrollHeight of 60 in a clientHeight of 40, and 60 > 41 is reported.
          if (style.overflow !== 'visible' && (a.scrollWidth > a.clientWidth + 1 || a.scrollHeight > a.clientHeight + 1)) {
            problems.push(`${what} is cut off (${a.scrollWidth}×${a.scrollHeight} in ${a.clientWidth}×${a.clientHeight})`);
          }
          continue;
        }
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        // A box that scrolls up and down shows the rest of its content by scrolling.
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (clipsX || clipsY) {
          const b = a.getBoundingClientRect();
          // One pixel of tolerance on each side: with the container's right edge at 300, a text
          // ending at 300.8 passes and one ending at 301.5 is out.
          const outX = r.left < b.left - 1 || r.right > b.right + 1;
          const outY = r.top < b.top - 1 || r.bottom > b.bottom + 1;
          // Each axis counts only if the container clips that axis. A text that sticks out below a
          // box clipping sideways alone is still visible.
          if ((clipsX && outX) || (clipsY && outY)) {
            problems.push(`${what} is clipped by its container`);
            // The nearest clipping box is enough; going on would report the same text again for
            // the boxes around it.
            break;
          }
        }
        // Past a box that scrolls, what lies outside the boxes further out is scrolled away, not cut.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
      }
      // The search starts at the parent, so a control is not compared with itself. This finds a
      // label wider than its button even when the button does not clip it and the label still fits
      // the window.
      const control = el.parentElement?.closest(CONTROL);
      if (ownText && control) {
        const cr = control.getBoundingClientRect();
        if (r.left < cr.left - 1 || r.right > cr.right + 1)
          problems.push(`${what} runs out of its control ${JSON.stringify(control.getAttribute('aria-label'))}`);
      }
      // A field scrolls its own text and is therefore exempt from the cut-off check above; its
      // width is tested instead.
      if (el.matches('input, textarea') && r.width < 44)
        problems.push(`${what} has no room to type: ${Math.round(r.width)} wide`);
      if (!scroller && (r.left < -1 || r.right > width + 1)) {
        problems.push(`${what} reaches past the window: ${Math.round(r.left)}…${Math.round(r.right)} of ${width}`);
      }
    }
    // A heading keeps clear of the controls beside it (the back button of a bar).
    const LIVE = ':not([inert] *):not([aria-hidden="true"] *)';
    // The suffix has to go on each selector of the list. Added once to the joined string it would
    // bind to the last one, textarea, and let controls of hidden layers in.
    const controls = Array.from(
      document.querySelectorAll(
        CONTROL.split(', ')
          .map((c) => `${c}${LIVE}`)
          .join(', '),
      ),
    );
    for (const heading of Array.from(document.querySelectorAll(`[role="heading"]${LIVE}, h1${LIVE}, h2${LIVE}, h3${LIVE}`))) {
      const h = heading.getBoundingClientRect();
      // The nearest main or dialog around the heading. Controls of another layer are left out
      // below, since a sheet lying over the screen's heading is intended. Where neither has such
      // an ancestor, both are null and they are compared.
      const layer = heading.closest('main, [role="dialog"]');
      for (const control of controls) {
        // A heading inside a control, or a control inside a heading, overlaps by nature.
        if (control.contains(heading) || heading.contains(control) || control.closest('main, [role="dialog"]') !== layer)
          continue;
        // What shows of the control: its box cut by the boxes that clip or scroll it.
        const shown = control.getBoundingClientRect();
        // Copied into a plain object because the sides of a DOMRect are read-only, and the loop
        // below narrows them.
        const c = { left: shown.left, right: shown.right, top: shown.top, bottom: shown.bottom };
        for (let a = control.parentElement; a; a = a.parentElement) {
          // Every ancestor that is not plainly visible narrows the box. A control at 700 to 740 in
          // a scroller that ends at 600 gets top 700 and bottom 600; the negative height makes the
          // overlap test fail, so a scrolled-away control is not reported.
          if (getComputedStyle(a).overflow === 'visible') continue;
          const b = a.getBoundingClientRect();
          c.left = Math.max(c.left, b.left);
          c.right = Math.min(c.right, b.right);
          c.top = Math.max(c.top, b.top);
          c.bottom = Math.min(c.bottom, b.bottom);
        }
        // The shared strip must be wider and taller than one pixel. A heading starting at 50
        // beside a button ending at 56 shares 6 px, and is reported if they also share height.
        if (
          Math.min(h.right, c.right) - Math.max(h.left, c.left) > 1 &&
          Math.min(h.bottom, c.bottom) - Math.max(h.top, c.top) > 1
        ) {
          problems.push(
            `the heading "${(heading as HTMLElement).innerText}" overlaps "${control.getAttribute('aria-label') ?? ''}"`,
          );
        }
      }
    }
    // The style must go before returning: the tour goes on with the same document, and later
    // screens would otherwise be laid out without word breaking.
    whole.remove();
    // Repeated elements with the same label give the same message, so duplicates are merged.
    return [...new Set(problems)];
  });
}

/** What holds the focus: its name, whether it is the topmost element at its centre, and where. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The browser reports the body when nothing is focused. The callers read null as "the keyboard
    // has left the page".
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    // elementFromPoint gives null for a point outside the window, so a control scrolled out of
    // sight is not on top either. A hit on a child of the control, such as its label, counts as
    // the control.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      name: el.getAttribute('aria-label') ?? el.innerText.trim(),
      onTop: hit !== null && (hit === el || el.contains(hit)),
      inView: r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth,
      inDialog: el.closest('[role="dialog"]') !== null,
      inToast: el.closest('[role="alert"]') !== null,
      enterKeyHint: el.getAttribute('enterkeyhint'),
    };
  });
}

/** The first Tab stop from the top of the document, as a keyboard user starts on the screen. */
async function firstTabStop(page: Page) {
  await page.evaluate(() => {
    // A focusable point at the very start, so Tab begins at the top rather than after the last click.
    const start = document.createElement('div');
    // With -1 the marker can be focused by script but is no Tab stop itself, so it does not appear
    // in any result.
    start.tabIndex = -1;
    start.id = 'tab-start';
    document.body.prepend(start);
    start.focus();
  });
  await page.keyboard.press('Tab');
  const stop = await focused(page);
  // Removed only after the stop has been read, since the Tab press depends on the marker holding
  // the focus. Left behind, it would pile up over a tour and leave duplicate ids.
  await page.evaluate(() => document.getElementById('tab-start')?.remove());
  return stop;
}

/** Every Tab stop of the screen, from the top until the keyboard leaves the page or comes round. */
async function tabCycle(page: Page): Promise<NonNullable<Awaited<ReturnType<typeof focused>>>[]> {
  const first = await firstTabStop(page);
  assert.ok(first, 'the screen has a Tab stop');
  const stops = [first];
  // An upper bound, so that a focus trap whose names never come round ends in an error instead of
  // an endless loop.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // A stop is recognised by its name alone. With stops A, B, C the walk ends when focus leaves
    // the page or A comes again, and returns the three. The length test lets a second stop share
    // the first one's name; a later one with that name would end the walk there.
    if (!stop || (stop.name === first.name && stops.length > 1)) return stops;
    stops.push(stop);
  }
  // The names collected so far show where the focus went round.
  throw new Error(`Tab did not leave the page after 60 stops: ${stops.map((s) => s.name).join(' | ')}`);
}

describe('accessibility', () => {
  it('axe finds no serious or critical violation on any screen, save the contrast the drawings fix', async () => {
    // The page's policy refuses injected scripts: this context alone bypasses it, for axe.
    const context = await h.browser.newContext({ baseURL: h.baseUrl, viewport: VIEWPORT, bypassCSP: true });
    try {
      const page = await context.newPage();
      const used = new Set<number>();
      const problems: string[] = [];
      const screens: string[] = [];
      await tour(h, page, async ({ screen }) => {
        screens.push(screen);
        // Problems are gathered instead of asserted on the spot, so one run lists the findings of
        // all screens.
        problems.push(...(await audit(page, screen, used)));
      });
      // A tour that ended early would leave little to complain about and pass. The number matches
      // the entries of SCREEN_NAMES; a screen added to the tour needs both changed, and the same
      // count in the reflow tests.
      assert.equal(screens.length, 25);
      assert.deepEqual(problems, []);
      // Only meaningful after the whole tour, as an exception may be needed by a single screen.
      const stale = FIXED_CONTRAST.filter((_, i) => !used.has(i)).map((e) => `${e.fg} on ${e.bg}`);
      assert.deepEqual(stale, [], 'every contrast exception is still needed by some screen');
    } finally {
      await context.close();
    }
  });

  it('the page is in Indonesian, and the first Tab stop of every screen is a visible control of that screen', async () => {
    const page = await h.open('/onboarding');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
    const wrong: string[] = [];
    await tour(h, page, async ({ screen, first, dialog }) => {
      await settle(page);
      const stop = await firstTabStop(page);
      // void turns the number that push returns into undefined. The return leaves this screen
      // only; the tour goes on.
      if (!stop) return void wrong.push(`${screen}: no Tab stop`);
      // The tour may name the expected first control exactly, by pattern or not at all; without
      // one any stop passes this part.
      const expected = first === undefined || (typeof first === 'string' ? stop.name === first : first.test(stop.name));
      // The dialog comparison works both ways: with a dialog open the focus must start inside it,
      // and without one it must not be in a dialog. A stop inside a toast is refused because it
      // does not belong to the screen.
      if (!stop.onTop || !stop.inView || stop.inToast || !expected || Boolean(dialog) !== stop.inDialog) {
        wrong.push(`${screen}: ${JSON.stringify(stop)}`);
      }
    });
    assert.deepEqual(wrong, []);
  });

  it('Tab on the profile tab stays on the profile and the tab bar, and on the onboarding on the page in view', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-profile').click();
    await h.waitForText(page, 'Profil Saya');
    await settle(page);
    const stops = await tabCycle(page);
    assert.deepEqual(
      stops.filter((s) => !s.onTop || !s.inView),
      [],
      'every stop is on top and in view',
    );
    // Compares order as well as content: the page's controls come first and the tab bar last. A
    // control of another tab still reachable by keyboard would show up as an extra name.
    assert.deepEqual(
      stops.map((s) => s.name),
      [
        'Kembali',
        'Edit Profil',
        'Hubungi Promotor Kavero 081234567801 via WhatsApp',
        'Hubungi Admin Kavero 081234567802 via WhatsApp',
        'Kebijakan Privasi',
        'Keluar Akun',
        'Hapus Akun',
        'Informasi',
        'Beranda',
        'Profil',
      ],
    );

    await page.goto('/onboarding', { waitUntil: 'load' });
    await h.waitForText(page, /^Apa Itu/);
    await settle(page);
    // Two stops in all means that the pager's other pages, though part of the same screen, take no
    // focus.
    assert.deepEqual(
      (await tabCycle(page)).map((s) => [s.name, s.onTop]),
      [
        ['Selanjutnya', true],
        ['Lewati', true],
      ],
    );
    // Skipping leads to the last page, where the stops must have changed to that page's buttons
    // and the earlier ones must be gone.
    await press(page, 'Lewati');
    await settle(page);
    assert.deepEqual(
      (await tabCycle(page)).map((s) => [s.name, s.onTop]),
      [
        ['Daftar Sekarang', true],
        ['Sudah punya akun? Masuk', true],
      ],
    );
  });

  // Only the login form is filled in and expected to succeed. The other two are sent empty, so
  // their refusal message proves that the form was submitted without creating or changing an
  // account. The fields stand in the order the return key should visit them.
  for (const form of [
    {
      path: '/login',
      fields: ['Username', 'Password'],
      fill: async (page: Page) => {
        await page.getByLabel('Username', { exact: true }).fill(h.demo.username);
        await page.getByLabel('Password', { exact: true }).fill(h.demo.password);
      },
      sent: 'Berhasil Masuk',
    },
    {
      path: '/register',
      fields: [
        'Nama Lengkap',
        'Username',
        'Password',
        'Tanggal Lahir (Tanggal/Bulan/Tahun)',
        'No. HP / WhatsApp',
        'Email',
        'Institusi',
        'FB/Instagram',
        'Domisili',
        'Alamat Lengkap',
      ],
      sent: 'Data Belum Lengkap',
    },
    {
      path: '/forgot-password',
      fields: ['Email Terdaftar', 'Kode Verifikasi', 'Password Baru', 'Konfirmasi Password Baru'],
      sent: 'Semua kolom wajib diisi.',
    },
  ]) {
    it(`${form.path}: the return key walks the fields in order and Enter in the last one sends the form`, async () => {
      const page = await h.open(form.path);
      const firstField = page.getByLabel(form.fields[0], { exact: true });
      await firstField.waitFor();
      // Filling moves the focus to the field being filled, so it has to happen before the first
      // field is focused for the walk.
      await form.fill?.(page);
      await firstField.focus();
      // Each round checks where the previous Enter landed and then presses it again. A wrong jump
      // therefore fails at the field that should have been reached, and the last Enter submits.
      for (const [i, name] of form.fields.entries()) {
        const last = i === form.fields.length - 1;
        const stop = await focused(page);
        assert.equal(stop?.name, name, `field ${i + 1} has the focus`);
        assert.equal(stop?.enterKeyHint, last ? 'go' : 'next', `${name}: the return key's hint`);
        await page.keyboard.press('Enter');
      }
      await h.waitForText(page, form.sent);
    });
  }

  it('a toast raised over an open sheet is drawn above it, title and body, at 360×640', async () => {
    const page = await h.open('/login');
    await page.setViewportSize(PHONE_SMALL);
    await h.signIn(page);
    // Set after signing in and before the sheet opens, so that the request for free slots fails
    // and raises the toast over it. Routes on a page stay in force across the navigation that
    // follows.
    await page.route('**/api/jadwal-tersedia', (route) => route.fulfill({ status: 500, json: { message: 'Server sibuk.' } }));
    await page.goto('/riwayat', { waitUntil: 'load' });
    // The status in the name picks a scheduled registration; its id may be any run of characters
    // without spaces.
    await page.getByRole('button', { name: /^Pendaftaran \S+, Terjadwal,/ }).click();
    await press(page, 'Ajukan Reschedule');
    await page.getByRole('dialog', { name: 'Ajukan Reschedule' }).waitFor();
    for (const text of ['Gagal Memuat', 'Gagal memuat slot jadwal baru.']) {
      const line = page.getByText(text, { exact: true });
      await line.waitFor();
      await settle(page);
      // Title and body are tested separately at their own centres, since a sheet could cover just
      // one of them. elementFromPoint passes over elements with pointer-events: none, so the
      // toast's lines must accept touches for this to hold.
      const hit = await line.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          onTop: top !== null && (top === el || el.contains(top)),
          inView: r.top >= 0 && r.bottom <= innerHeight && r.height > 0,
        };
      });
      assert.deepEqual(hit, { onTop: true, inView: true }, `"${text}" is on top and in view`);
    }
  });

  for (const viewport of [VIEWPORT, PHONE_SMALL]) {
    it(`the logout confirmation's buttons are fully above the tab bar at ${viewport.width}×${viewport.height}`, async () => {
      const page = await h.open('/login');
      await page.setViewportSize(viewport);
      await h.signIn(page);
      await page.getByTestId('tab-profile').click();
      await press(page, 'Keluar Akun');
      await h.waitForText(page, 'Keluar dari Akun?');
      await settle(page);
      for (const name of ['Batal', 'Ya, Keluar']) {
        const covered = await page.getByRole('button', { name, exact: true }).evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Far enough in that a rounded corner still belongs to the button.
          const inset = 8;
          // A button from 100 to 300 across and 500 to 548 down is probed at (200, 524), (108,
          // 508), (292, 508), (108, 540) and (292, 540). The lower corners are the ones a tab bar
          // would cover first.
          const points = [
            [r.left + r.width / 2, r.top + r.height / 2],
            [r.left + inset, r.top + inset],
            [r.right - inset, r.top + inset],
            [r.left + inset, r.bottom - inset],
            [r.right - inset, r.bottom - inset],
          ];
          // Keeps the points where something else takes the tap, so the failure shows their
          // coordinates. A point outside the window hits nothing and counts as covered.
          return points.filter(([x, y]) => {
            const top = document.elementFromPoint(x, y);
            return top === null || !(top === el || el.contains(top));
          });
        });
        assert.deepEqual(covered, [], `"${name}": every point of it takes the tap`);
      }
    });
  }

  it('the small controls take touches over at least 44×44 at 360×640', async () => {
    const page = await h.open('/onboarding');
    await page.setViewportSize(PHONE_SMALL);
    const small: string[] = [];
    for (const [pathname, names] of [
      ['/onboarding', ['Lewati']],
      ['/login', ['Lupa password?', 'Daftar di sini', 'Tampilkan password']],
      ['/register', ['Kembali', 'Masuk di sini']],
      ['/forgot-password', ['Kembali', 'Kirim Kode', 'Tampilkan password']],
      ['/panduan', ['Kembali ke beranda']],
    ] as const) {
      await page.goto(pathname, { waitUntil: 'load' });
      for (const name of names) {
        // Measuring needs exactly one match: Playwright refuses a locator that finds several
        // elements.
        const control = page.getByRole('button', { name, exact: true });
        await control.scrollIntoViewIfNeeded();
        const box = await control.boundingBox();
        // The control's own box is measured, so a touch area enlarged without growing the box does
        // not count. A null box, meaning the control is not visible, is a failure too.
        if (!box || box.width < 44 || box.height < 44) small.push(`${pathname} "${name}": ${JSON.stringify(box)}`);
      }
    }
    assert.deepEqual(small, []);
  });

  it('the tab bar is a tab list of "Informasi", "Beranda" and "Profil", the active one selected', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    const names = ['Informasi', 'Beranda', 'Profil'];
    for (const [route, active] of [
      ['profile', 'Profil'],
      ['home', 'Beranda'],
      ['index', 'Informasi'],
    ] as const) {
      await page.getByTestId(`tab-${route}`).click();
      const tabs = page.getByRole('tablist').getByRole('tab');
      // evaluateAll below reads at once without waiting, so the new tab has to be selected first
      // or the previous state could be read.
      await page.getByRole('tab', { name: active, selected: true }).waitFor();
      const seen = await tabs.evaluateAll((els) =>
        els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-selected')]),
      );
      // An inactive tab must say "false" explicitly; a missing attribute would read as null and
      // fail. The order of the tabs is compared too.
      assert.deepEqual(
        seen,
        names.map((name) => [name, String(name === active)]),
      );
    }
  });

  // Zoom is imitated by a smaller window: 195×422 CSS pixels at two device pixels each cover
  // 390×844 device pixels, as a 390×844 window does when zoomed to 200 %.
  for (const [what, viewport, deviceScaleFactor] of [
    ['320 px', { width: 320, height: 640 }, 1],
    ['200 % zoom', { width: 195, height: 422 }, 2],
  ] as const) {
    it(`every screen reflows at ${what}: nothing wider than the window, no text or button cut off`, async () => {
      const context = await h.browser.newContext({ baseURL: h.baseUrl, viewport, deviceScaleFactor });
      try {
        const page = await context.newPage();
        const problems: string[] = [];
        let stops = 0;
        await tour(h, page, async ({ screen }) => {
          stops++;
          await settle(page);
          problems.push(...(await reflowProblems(page)).map((p) => `${screen}: ${p}`));
        });
        assert.equal(stops, 25);
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  }

  it('every screen has its page title, its heading, one main landmark and no glyph read out', async () => {
    const page = await h.open('/onboarding');
    const wrong: string[] = [];
    await tour(h, page, async ({ screen, dialog }) => {
      await settle(page);
      // The lookup gives undefined for a screen missing from the table, whatever the type says.
      // The guard after it turns that into a readable message.
      const names = SCREEN_NAMES[screen];
      if (!names) return void wrong.push(`${screen}: not in the table of names`);
      const title = await page.title();
      if (title !== `${names.title} · Kavero Expert`) wrong.push(`${screen}: page title "${title}"`);
      const tree = await accessibilityTree(page);
      // Inert and hidden parts are absent from the tree, so a screen kept underneath adds no
      // second landmark; one that is still exposed does.
      const mains = tree.filter((n) => n.role === 'main').length;
      if (mains !== 1) wrong.push(`${screen}: ${mains} main landmarks`);
      if (names.heading && !tree.some((n) => n.role === 'heading' && n.name === names.heading)) {
        wrong.push(
          `${screen}: no heading "${names.heading}" among ${JSON.stringify(tree.filter((n) => n.role === 'heading').map((n) => n.name))}`,
        );
      }
      if (names.heading) {
        // The flat tree cannot show nesting, so the browser's elements are asked instead. Only a
        // visible main counts, which leaves out those of screens kept hidden.
        const inMain = await page
          .getByRole('main')
          .filter({ visible: true })
          .getByRole('heading', { name: names.heading, exact: true })
          .count();
        if (inMain === 0) wrong.push(`${screen}: the heading is not inside the main landmark`);
      }
      if (dialog && !tree.some((n) => n.role === 'dialog' && n.name)) wrong.push(`${screen}: the dialog has no name`);
      // One glyph anywhere in a name is enough, so an icon read out along with a button's label is
      // caught as well.
      const glyphs = tree.filter((n) => GLYPH_CHARACTER.test(n.name)).map((n) => `${n.role} ${JSON.stringify(n.name)}`);
      if (glyphs.length > 0) wrong.push(`${screen}: glyphs read out: ${glyphs.join(', ')}`);
      const unnamed = tree.filter((n) => ['button', 'radio', 'tab', 'link', 'textbox'].includes(n.role) && !n.name.trim());
      if (unnamed.length > 0) wrong.push(`${screen}: ${unnamed.length} controls without a name`);
    });
    assert.deepEqual(wrong, []);
  });

  it('the chosen place, area, city, slot and gender are announced as checked radios of their group', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    // Reads the names of the checked radios from the accessibility tree, not from attributes.
    // Other groups may have a checked radio on the same screen, so the prefix picks out the group
    // in question; an empty prefix takes them all.
    const checked = async (prefix: string) =>
      (await accessibilityTree(page))
        .filter((n) => n.role === 'radio' && n.checked === 'true')
        .map((n) => n.name)
        .filter((n) => n.startsWith(prefix));
    await page.goto('/pendaftaran', { waitUntil: 'load' });
    const lokasi = page.getByRole('radiogroup', { name: 'Lokasi Tes' });
    await lokasi.getByRole('radio').first().waitFor();
    // Both radios must carry aria-checked, the unchosen one as "false", and the office is chosen
    // before anything is pressed.
    assert.deepEqual(
      await lokasi
        .getByRole('radio')
        .evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-checked')])),
      [
        ['Home Visit', 'false'],
        ['Kantor Subang', 'true'],
      ],
    );
    await choose(page, 'Home Visit');
    // The tree is read at once, so the new state is awaited first; then the office must have lost
    // its check.
    await page.getByRole('radio', { name: 'Home Visit', checked: true }).waitFor();
    assert.deepEqual(await checked('Kantor Subang'), []);
    await choose(page, /^Luar Subang,/);
    await page
      .getByRole('radiogroup', { name: 'Wilayah Home Visit' })
      .getByRole('radio', { name: /^Luar Subang,/, checked: true })
      .waitFor();
    await choose(page, /^Dalam Subang,/);
    // Asking for the collapsed button before the click and the expanded one after it checks that
    // the list reports its state, and that the click opened rather than closed it.
    await page.getByRole('button', { name: /^Area transport:/, expanded: false }).click();
    await page.getByRole('button', { name: /^Area transport:/, expanded: true }).waitFor();
    await page
      .getByRole('radiogroup', { name: 'Area transport' })
      .getByRole('radio', { name: /^Kab\. Subang,/ })
      .click();
    // The choice has to show in the button's own name, because the list it was made in may be
    // closed again.
    await page.getByRole('button', { name: /^Area transport: Kab\. Subang,/ }).waitFor();
    const slots = page.getByRole('radiogroup', { name: 'Jadwal Tersedia' }).getByRole('radio');
    await slots.first().waitFor();
    // count does not wait, so the first slot is awaited above; on an empty list zero would prove
    // nothing.
    assert.equal(await slots.and(page.getByRole('radio', { checked: true })).count(), 0, 'no slot is chosen at first');
    // The slots come from the server's data, so the second one's name is read at run time and
    // followed through the click.
    const name = await slots.nth(1).getAttribute('aria-label');
    await slots.nth(1).click();
    await page.getByRole('radio', { name: name ?? '', checked: true, exact: true }).waitFor();
    assert.deepEqual(await checked('Jadwal '), [name]);

    await page.goto('/register', { waitUntil: 'load' });
    await press(page, /^Gender/);
    const sheet = page.getByRole('radiogroup', { name: 'Pilih Jenis Kelamin' });
    await sheet.getByRole('radio').first().waitFor();
    await sheet.getByRole('radio', { name: 'Perempuan' }).click();
    // Pressing the button under its new name opens the sheet again, so the choice must have
    // outlived the first visit and be shown as checked there.
    await press(page, 'Gender: Perempuan');
    await sheet.getByRole('radio', { name: 'Perempuan', checked: true }).waitFor();
    // The empty prefix makes this cover the whole page: no other radio may be checked.
    assert.deepEqual(await checked(''), ['Perempuan']);
  });

  it('the fields tell the browser what they hold, and the phone fields take "+62" through to the account', async () => {
    const page = await h.open('/register');
    // Compares the autocomplete value of the labelled fields on the page now open. All values are
    // collected before the comparison; a field without the attribute gives null and fails. The
    // path in the message tells the four calls apart.
    const kinds = async (fields: Record<string, string>) => {
      const seen: Record<string, string | null> = {};
      for (const label of Object.keys(fields)) {
        seen[label] = await page.getByLabel(label, { exact: true }).getAttribute('autocomplete');
      }
      assert.deepEqual(seen, fields, new URL(page.url()).pathname);
    };
    await kinds({
      'Nama Lengkap': 'name',
      Username: 'username',
      Password: 'new-password',
      'Tanggal Lahir (Tanggal/Bulan/Tahun)': 'bday',
      'No. HP / WhatsApp': 'tel',
      Email: 'email',
      Institusi: 'organization',
      Domisili: 'address-level2',
      'Alamat Lengkap': 'street-address',
    });
    const phone = '+62 812-3456-7890';
    // Typed key by key, so that handlers filtering or reformatting the input run on each
    // character; filling would set the whole value in one step. The plus, spaces and dashes must
    // all remain.
    await page.getByLabel('No. HP / WhatsApp', { exact: true }).pressSequentially(phone);
    assert.equal(await page.getByLabel('No. HP / WhatsApp', { exact: true }).inputValue(), phone);
    assert.equal(await page.getByLabel('No. HP / WhatsApp', { exact: true }).getAttribute('type'), 'tel');
    // Used twice: to register here and to sign in further down, so that the profile read at the
    // end is the one just created.
    const user = { username: 'plus62', password: 'rahasia62' };
    await page.getByLabel('Nama Lengkap', { exact: true }).fill('Sari Plus');
    await page.getByLabel('Username', { exact: true }).fill(user.username);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    // Digits only, in the order the label gives: 17, 08, 1990. The phone number typed above is
    // still in the form, so the page must not be reloaded before it is sent.
    await page.getByLabel('Tanggal Lahir (Tanggal/Bulan/Tahun)', { exact: true }).fill('17081990');
    await press(page, /^Gender/);
    await page.getByRole('radio', { name: 'Laki-laki', exact: true }).click();
    await page.getByLabel('Email', { exact: true }).fill('sari.plus@contoh.id');
    await press(page, 'Daftar Sekarang');
    // Reaching the login page is the sign that the account was accepted. Institution, city and
    // address were left empty.
    await h.waitForPath(page, '/login');

    await page.goto('/forgot-password', { waitUntil: 'load' });
    await kinds({
      'Email Terdaftar': 'email',
      'Kode Verifikasi': 'one-time-code',
      'Password Baru': 'new-password',
      'Konfirmasi Password Baru': 'new-password',
    });
    await page.goto('/login', { waitUntil: 'load' });
    // Signing in asks for "current-password" where registering and resetting ask for
    // "new-password"; browsers offer a stored password for the first and may suggest a fresh one
    // for the second.
    await kinds({ Username: 'username', Password: 'current-password' });
    await h.signIn(page, user);
    await page.goto('/edit-profile', { waitUntil: 'load' });
    await page.getByLabel('Nama Lengkap', { exact: true }).waitFor();
    await kinds({
      'Email Aktif': 'email',
      'Nama Lengkap': 'name',
      'Nomor WhatsApp': 'tel',
      'Tanggal Lahir (Tahun-Bulan-Tanggal)': 'bday',
      'Institusi / Pekerjaan': 'organization',
      'Kota Domisili': 'address-level2',
      'Alamat Lengkap': 'street-address',
    });
    const saved = page.getByLabel('Nomor WhatsApp', { exact: true });
    // Waits for the value, since the field can be there before the account's data has filled it.
    // The function runs in the page, so the label is written out inside it and the number is
    // passed in as an argument. An exact match shows the number came back with its "+62" and
    // separators.
    await page.waitForFunction((want) => {
      const el = Array.from(document.querySelectorAll('input')).find((i) => i.getAttribute('aria-label') === 'Nomor WhatsApp');
      return el?.value === want;
    }, phone);
    assert.equal(await saved.getAttribute('type'), 'tel');
  });
});
