/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { PAGE_TITLES, pageTitle } from './pageTitles';

/** Every screen's route as the router's segments name it: the route file's path without "index". */
function screenRoutes(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return screenRoutes(path.join(dir, entry.name), `${prefix}${entry.name}/`);
    const name = entry.name.replace(/\.tsx$/, '');
    // Layouts, the document and the start redirect draw no screen of their own.
    if (name === '_layout' || name === '+html' || (prefix === '' && name === 'index')) return [];
    return [name === 'index' ? prefix.replace(/\/$/, '') : `${prefix}${name}`];
  });
}

describe('page titles', () => {
  it('names every screen of the route table, and only those', () => {
    expect(screenRoutes(path.join(__dirname, '..', '..', 'app')).sort()).toEqual(Object.keys(PAGE_TITLES).sort());
  });

  it.each([
    ['login', 'Masuk ke Akun · Kavero Expert'],
    ['(tabs)/home', 'Beranda · Kavero Expert'],
    ['+not-found', 'Halaman Tidak Ditemukan · Kavero Expert'],
    ['', 'Kavero Expert'],
  ])('%p is titled %p', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });

  it('gives every screen its own title', () => {
    const titles = Object.values(PAGE_TITLES);
    expect(new Set(titles).size).toBe(titles.length);
  });
});
