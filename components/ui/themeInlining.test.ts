/*
 * Compiles short sources twice, with the app's Babel config and with Expo's preset alone, runs
 * both and expects the same exported `c`. The theme module is compiled both ways at load, so each
 * build of a sample runs against the theme exports of its own kind. A pattern over the compiled
 * text then tells whether the sample still requires the theme. The remaining cases cover what the
 * built theme keeps, which imports the build refuses and how the bundler's cache follows the
 * theme.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { transformSync } from '@babel/core';

const ROOT = path.resolve(__dirname, '..', '..');
const THEME_FILE = path.join(__dirname, 'theme.ts');
/**
 * Only names the sample for Babel, since its source is passed as a string. Seen from this folder,
 * '../theme' is the theme module and './theme' is another one.
 */
const SAMPLE_FILE = path.join(__dirname, 'sample', 'Sample.tsx');

/** Compiled as the app is, or (`plain`) by Expo's preset alone. */
function compile(source: string, filename: string, plain = false): string {
  // Both switches are needed: `configFile` stops the project-wide config and `babelrc` the
  // file-relative ones, which would otherwise join the preset.
  const options = plain
    ? { filename, configFile: false as const, babelrc: false, presets: ['babel-preset-expo'] }
    : { filename, configFile: path.join(ROOT, 'babel.config.js') };
  return transformSync(source, options)?.code ?? '';
}

/** Runs a compiled module, `theme` (compiled exports) standing for the theme module. */
function run(code: string, theme: Record<string, unknown>): Record<string, unknown> {
  const exports: Record<string, unknown> = {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const load = (name: string): unknown => (/theme$/.test(name) ? theme : require(name));
  // The parameters take the place of the module globals, so a required name ending in "theme"
  // yields the given object and any other goes to the real `require`. Results are read from
  // `exports`, so code that replaced `module.exports` would seem to export nothing.
  new Function('exports', 'require', 'module', code)(exports, load, { exports });
  return exports;
}

const themeSource = fs.readFileSync(THEME_FILE, 'utf8');
/**
 * An empty object is enough here, because the theme imports nothing but types, which compilation
 * removes.
 */
const plainTheme = run(compile(themeSource, THEME_FILE, true), {});
const builtTheme = run(compile(themeSource, THEME_FILE), {});

const THEME_READ = /require\([^)]*theme['"]\)/;

describe('the theme constants written in where they are read', () => {
  // The flag says whether the built sample still requires the theme. CARD and STATUS_PALETTE refer
  // to other constants and the functions must run, so those reads stay; one of them in an import
  // keeps the require even beside COLOR.
  it.each([
    ["import { COLOR } from '@/components/ui/theme'; export const c = COLOR.title;", false],
    ["import { FONT_SIZE } from '../theme'; export const c = FONT_SIZE.md;", false],
    ["import { SCHEME_COLOR } from '@/components/ui/theme'; export const c = SCHEME_COLOR.dark.separator;", false],
    ["import { RADIUS as R } from '@/components/ui/theme'; export const c = R['band'];", false],
    ["import { THEME } from '@/components/ui/theme'; export const c = THEME;", false],
    ["import { COLOR } from '@/components/ui/theme'; export const c = Object.keys(COLOR).length;", false],
    [
      "import { SCHEME_COLOR } from '@/components/ui/theme'; const s = (k: 'dark') => SCHEME_COLOR[k]; export const c = s('dark');",
      false,
    ],
    [
      "import { REFLOW_ROW } from '@/components/ui/theme'; export const c = { alignItems: 'center', ...REFLOW_ROW, flexWrap: 'nowrap' };",
      false,
    ],
    ["import { STATUS_PALETTE } from '@/components/ui/theme'; export const c = STATUS_PALETTE.success;", true],
    ["import { CARD } from '@/components/ui/theme'; export const c = CARD;", true],
    [
      "import { touchReach, withPressed } from '@/components/ui/theme'; export const c = [touchReach(20), withPressed(null)({ pressed: true })];",
      true,
    ],
    ["import { circle, COLOR } from '@/components/ui/theme'; export const c = [circle(10), COLOR.title];", true],
  ])('%s', (source, readsTheme) => {
    const built = compile(source, SAMPLE_FILE);
    // Compared by structure, since a written-in table is a separate object. The touchReach row
    // gives [12, [null, { opacity: 0.7 }]] both ways, 12 being (44 - 20) / 2.
    expect(run(built, builtTheme).c).toEqual(run(compile(source, SAMPLE_FILE, true), plainTheme).c);
    expect(THEME_READ.test(built)).toBe(readsTheme);
  });

  it('leaves the tables out of the theme module', () => {
    expect(Object.keys(plainTheme)).toEqual(expect.arrayContaining(['COLOR', 'FONT_SIZE', 'RADIUS', 'SPACING', 'THEME']));
    // One name only: negated with several, this would pass as soon as a single one was missing.
    expect(Object.keys(builtTheme)).not.toEqual(expect.arrayContaining(['COLOR']));
    expect(Object.keys(builtTheme)).toEqual(expect.arrayContaining(['STATUS_PALETTE', 'CARD', 'touchReach']));
    // The title colour occurs once in the theme source, so finding its text would mean the table
    // is still in the module, merely not exported.
    expect(compile(themeSource, THEME_FILE)).not.toContain(String((plainTheme.COLOR as { title: string }).title));
  });

  it('leaves a module of the same name elsewhere alone', () => {
    expect(compile("import { COLOR } from './theme'; export const c = COLOR.title;", SAMPLE_FILE)).toMatch(THEME_READ);
  });

  // These forms need the constants on the theme module at run time, where the build no longer
  // leaves them, so compiling must fail instead of yielding undefined.
  it.each([
    ["import * as theme from '@/components/ui/theme'; export const c = theme.COLOR;"],
    ["export { COLOR } from '@/components/ui/theme';"],
    ["export * from '@/components/ui/theme';"],
  ])('refuses %s, whose constants would be missing', (source) => {
    expect(() => compile(source, SAMPLE_FILE)).toThrow(/one by one/);
  });

  it('puts the theme in the bundler cache key', () => {
    // The bundler's config loads in Node, as the bundler loads it.
    const cacheVersion = execFileSync(process.execPath, ['-p', "require('./metro.config').cacheVersion"], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    // An edit to the theme changes this hash and with it the cache key, so modules compiled with
    // the old literals are not reused.
    expect(cacheVersion).toContain(crypto.createHash('sha256').update(themeSource).digest('hex'));
  });
});
