/**
 * A web export made with pages drawn at build time holds one HTML file per route, each filled in
 * and set to hydrate. Only the start page is kept that way: it is the first screen of every start,
 * and it hydrates to exactly what was drawn. Every other path gets the app's shell (the drawn
 * index.html emptied and set to render in the browser), so no screen that depends on the browser
 * (a session, the window's size) is ever hydrated against a drawing made without them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { START_ROUTE } from '@kavero/shared/domain/startRoute';

import { drawnPagerScript } from '../screens/onboarding/drawnPager';

/** The inline script by which a drawn page asks the router to hydrate it. */
const HYDRATE_SCRIPT = /<script\b[^>]*>[^<]*__EXPO_ROUTER_HYDRATE__[^<]*<\/script\s*>/g;
const ROOT_OPEN = '<div id="root">';
const DIV_TAG = /<(\/?)div\b[^>]*>/g;
/** The router writes the title a screen sets into the head, empty when none does: it would hide the page's own. */
const EMPTY_TITLE = /<title\b[^>]*><\/title>/g;

/** Whether the page was drawn at build time (it asks to be hydrated). */
export function isDrawnPage(html: string): boolean {
  return html.search(HYDRATE_SCRIPT) !== -1;
}

/** The drawn page turned into the app's shell: an empty root that the browser renders into. */
export function shellOf(html: string): string {
  const withoutHydration = html.replace(HYDRATE_SCRIPT, '');
  if (withoutHydration === html) throw new Error('The page holds no hydration script.');
  const start = withoutHydration.indexOf(ROOT_OPEN);
  if (start === -1) throw new Error(`The page holds no ${ROOT_OPEN}.`);
  const contentStart = start + ROOT_OPEN.length;
  DIV_TAG.lastIndex = contentStart;
  let depth = 1;
  for (let tag = DIV_TAG.exec(withoutHydration); tag; tag = DIV_TAG.exec(withoutHydration)) {
    depth += tag[1] ? -1 : 1;
    if (depth === 0) return withoutHydration.slice(0, contentStart) + withoutHydration.slice(tag.index);
  }
  throw new Error(`The page's ${ROOT_OPEN} is never closed.`);
}

/** The app's script as the export writes it: deferred, at the end of the body. */
const DEFERRED_SCRIPT = /<script src="([^"<>]+)" defer><\/script>/g;
/** The pictures a drawn page shows first (screens/onboarding/Picture.web.tsx). */
const FIRST_PICTURE = /<img\b(?=[^>]*\bfetchpriority="high")[^>]*\bsrc="([^"<>]+)"[^>]*>/gi;
const PRELOADED = /<link\b(?=[^>]*\brel="preload")[^>]*\bhref="([^"<>]+)"[^>]*>/gi;

/**
 * How long the app's script waits for a first tap or swipe once the page is whole: its first run
 * holds the page for a while (about a second on a slow phone), and a tap then waits with it.
 */
export const APP_SCRIPT_IDLE_MS = 1000;

/**
 * The drawn page with its own controls working at once and the app's script started once the
 * page is whole. The pager's script (screens/onboarding/drawnPager.ts) runs as the page is
 * parsed. The first pictures are named in the head, beside the icon font the export names there,
 * so the browser fetches them with the page. The app's script follows once the first frame is
 * drawn (a deferred script would hold that frame back), those pictures and fonts have come (on a
 * slow network they would otherwise share it with the script and show late), and either the
 * client's first tap or swipe has been answered and drawn or APP_SCRIPT_IDLE_MS have passed: a tap
 * made as the page shows is answered by the page itself, not held behind the script's first run.
 */
export function startedAfterPaint(html: string): string {
  const scripts = [...html.matchAll(DEFERRED_SCRIPT)];
  if (scripts.length !== 1) throw new Error(`The page holds ${scripts.length} deferred scripts, not one.`);
  const src = scripts[0][1];
  // React names some itself; each is named once.
  const named = new Set([...html.matchAll(PRELOADED)].map((m) => m[1]));
  const pictures = [...new Set([...html.matchAll(FIRST_PICTURE)].map((m) => m[1]))].filter((href) => !named.has(href));
  const loader =
    '(function(){' +
    'var touched=false,later=null,started=false;' +
    'function start(){if(started)return;started=true;' +
    'document.removeEventListener("click",touch,true);document.removeEventListener("scrollend",touch,true);' +
    `var s=document.createElement("script");s.src=${JSON.stringify(src)};document.body.appendChild(s)}` +
    // After the answer to the tap has been drawn.
    'function touch(){touched=true;if(later)requestAnimationFrame(function(){setTimeout(later,0)})}' +
    'document.addEventListener("click",touch,true);document.addEventListener("scrollend",touch,true);' +
    'requestAnimationFrame(function(){setTimeout(function(){' +
    'var waits=[].map.call(document.querySelectorAll(\'img[fetchpriority="high"]\'),function(img){' +
    'return img.complete?null:new Promise(function(done){img.addEventListener("load",done);img.addEventListener("error",done)})});' +
    'if(document.fonts)waits.push(document.fonts.ready);' +
    'Promise.all(waits).then(function(){' +
    `if(touched)return start();later=start;setTimeout(start,${APP_SCRIPT_IDLE_MS})` +
    '})},0)})})()';
  const headEnd = html.indexOf('</head>');
  if (headEnd === -1) throw new Error('The page has no </head>.');
  const preloads = pictures.map((href) => `<link rel="preload" href="${href}" as="image" fetchpriority="high">`).join('');
  const withPreloads = `${html.slice(0, headEnd)}${preloads}${html.slice(headEnd)}`;
  return withPreloads.replace(DEFERRED_SCRIPT, () => `<script>${drawnPagerScript()}</script><script>${loader}</script>`);
}

function withoutEmptyTitle(html: string): string {
  return html.replace(EMPTY_TITLE, '');
}

function htmlFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '_expo' || e.name === 'assets' ? [] : htmlFiles(p);
    return e.name.endsWith('.html') ? [p] : [];
  });
}

/** The router's page that lists every route file: a development aid, never part of a build. */
const ROUTE_LISTING_PAGE = /^_sitemap.*\.html$/i;

/**
 * Removes the route listing, keeps the start page as drawn, makes index.html the shell and
 * removes the other drawn pages. A single-page export (nothing drawn) is otherwise left as it is.
 * Throws when the export is not as expected, so a build never ships half of this.
 */
export function finishDrawnPages(dir: string): void {
  for (const file of htmlFiles(dir)) {
    if (ROUTE_LISTING_PAGE.test(path.basename(file))) fs.rmSync(file);
  }
  const indexPath = path.join(dir, 'index.html');
  const index = fs.readFileSync(indexPath, 'utf8');
  if (!isDrawnPage(index)) return;
  const startPath = path.join(dir, `${START_ROUTE.slice(1)}.html`);
  const start = fs.existsSync(startPath) ? fs.readFileSync(startPath, 'utf8') : '';
  if (!isDrawnPage(start)) {
    throw new Error(`The export holds no drawn start page ${path.relative(dir, startPath)}.`);
  }
  for (const file of htmlFiles(dir)) {
    if (file !== startPath && file !== indexPath) fs.rmSync(file);
  }
  // Folders of route groups that held only drawn pages.
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory() && fs.readdirSync(p).length === 0) fs.rmdirSync(p);
  }
  fs.writeFileSync(startPath, startedAfterPaint(withoutEmptyTitle(start)));
  fs.writeFileSync(indexPath, withoutEmptyTitle(shellOf(index)));
}
