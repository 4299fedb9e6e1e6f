/*
 * Fills a data folder with public files and with files that must stay private, then requests them
 * over HTTP. Served files are checked for their headers and exact bytes. For the paths that must
 * lead nowhere the app listens on a real port, and each has to give the same 404 without the
 * marker text planted in the private files. Every test calls setup first, since it assigns the
 * shared app and file contents.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { it } from 'node:test';

import { NOT_FOUND_MESSAGE } from '@kavero/shared/contract/messages';

import { minimalPdf, newResultFileName } from '../src/seed/registrations';
import { buildTestApp, describeEachDb, type TestApp } from './helpers';

describeEachDb('public files', (kind) => {
  let t!: TestApp;
  let doc!: string;
  let pdf!: Buffer;
  // A marker written into the files that must not be served, so a leak can be recognised in any
  // reply body.
  const SECRET = 'RAHASIA-JANGAN-BOCOR';
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // A fresh app and data folder for each test (the helper removes both after it).
  async function setup() {
    t = await buildTestApp(kind);
    const hasil = path.join(t.dataDir, 'uploads', 'hasil');
    const storage = path.join(t.dataDir, 'storage');
    fs.mkdirSync(hasil, { recursive: true });
    fs.mkdirSync(storage, { recursive: true });
    doc = newResultFileName();
    pdf = minimalPdf(['Sertifikat']);
    // Written straight to disk, not through the app, so the test fixes the folder layout the
    // routes have to read from.
    fs.writeFileSync(path.join(hasil, doc), pdf);
    fs.writeFileSync(path.join(storage, 'info.png'), png);
    fs.writeFileSync(path.join(storage, 'page.html'), `<script>${SECRET}</script>`);
    // Things outside the public folders, and a link that leads out of one.
    fs.writeFileSync(path.join(t.dataDir, 'secret.pdf'), SECRET);
    fs.mkdirSync(path.join(t.dataDir, 'uploads', 'bukti'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'bukti', 'proof.pdf'), SECRET);
    // The folder is requested both by itself and with the file inside it, as only direct children
    // of hasil may be served.
    fs.mkdirSync(path.join(hasil, 'sub'));
    fs.writeFileSync(path.join(hasil, 'sub', 'inner.pdf'), SECRET);
    // The link's own name looks like an ordinary document; only its target lies outside the
    // folder.
    fs.symlinkSync(path.join(t.dataDir, 'secret.pdf'), path.join(hasil, 'link.pdf'));
  }

  it('serves a result document as an attachment that is never sniffed', async () => {
    await setup();
    const res = await t.app.inject({ method: 'GET', url: `/uploads/hasil/${doc}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.headers['content-disposition'], `attachment; filename="${doc}"`);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    // The length is compared as well as the bytes, so the header has to match the size of the file
    // on disk.
    assert.equal(Number(res.headers['content-length']), pdf.length);
    assert.ok(res.rawPayload.equals(pdf));
  });

  it('serves an information picture inline as an image', async () => {
    await setup();
    const res = await t.app.inject({ method: 'GET', url: '/storage/info.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.rawPayload.equals(png));
  });

  // The encoded forms test different stages of decoding: ..%2F..%2Fsecret.pdf climbs from
  // uploads/hasil to the data folder, where secret.pdf really exists, while %252e decodes once to
  // %2e and becomes a dot only if it is decoded a second time.
  const nothing = [
    `/uploads/hasil/${'0'.repeat(32)}.pdf`,
    '/uploads/hasil/',
    '/uploads/hasil',
    '/uploads/',
    '/uploads/hasil/sub',
    '/uploads/hasil/sub/inner.pdf',
    '/uploads/hasil/sub%2Finner.pdf',
    '/uploads/hasil/link.pdf',
    '/uploads/hasil/..%2Fbukti%2Fproof.pdf',
    '/uploads/hasil/..%2F..%2Fsecret.pdf',
    '/uploads/hasil/..%2f..%2ftest.sqlite',
    '/uploads/hasil/%2e%2e%2f%2e%2e%2fsecret.pdf',
    '/uploads/hasil/%252e%252e%252fsecret.pdf',
    '/uploads/hasil/..%5C..%5Csecret.pdf',
    '/uploads/hasil/../../secret.pdf',
    '/uploads/hasil/.%2E/.%2E/secret.pdf',
    '/uploads/hasil/%2Fetc%2Fpasswd',
    '/uploads/hasil/..',
    '/uploads/hasil/.hidden.pdf',
    `/uploads/hasil/${doc}%00.txt`,
    '/uploads/bukti/proof.pdf',
    '/storage/page.html',
    '/storage/..%2Fsecret.pdf',
    '/storage/..%2Fuploads%2Fhasil%2Fx.png',
    '/storage/missing.png',
    '/storage/',
  ];

  /** A GET over a real socket with the path exactly as written: no client tidies dot segments. */
  function rawGet(port: number, rawPath: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The body is put together only once the response has ended, so a marker split across two
        // chunks is still found.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('a missing document, a folder, a deeper path, a link out or a traversal attempt reaches nothing', async () => {
    await setup();
    // A real listener is needed because rawGet opens a socket; port 0 picks a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    for (const url of nothing) {
      const res = await rawGet(port, url);
      assert.equal(res.status, 404, url);
      // The same message for every path means the reply does not tell a file that exists but is
      // private from one that does not exist.
      assert.equal(JSON.parse(res.body).message, NOT_FOUND_MESSAGE, url);
      assert.ok(!res.body.includes(SECRET), url);
      // The attachment header belongs to served documents, so its absence shows that none of it
      // was set before the refusal.
      assert.equal(res.headers['content-disposition'], undefined, url);
    }
  });
});
