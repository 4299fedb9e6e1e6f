/*
 * Checks the file storage from the driver up to the web routes. A shared contract runs against the
 * local and the S3 driver, using two instances on the same files to show that nothing depends on
 * one instance's memory. Further tests send files through the app's public routes and its real
 * upload forms with either driver, and the last group checks how the settings are parsed. One S3
 * peer serves the whole run, so tests that use it pick a random prefix to keep their files apart.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';

import { NOT_FOUND_MESSAGE } from '@kavero/shared/contract/messages';

import { addSlot } from '../../testing/factories';
import { loadConfig, type S3Settings } from '../src/config';
import { minimalPdf, newResultFileName } from '../src/seed/registrations';
import { createStorage, UnsafeNameError, type Area, type Storage } from '../src/storage';
import { newPartialPath, partialDir } from '../src/storage/layout';
import { S3Storage } from '../src/storage/s3';
import { buildTestApp, createUser } from './helpers';
import { startS3Peer, type S3Peer } from './s3peer';
import { bookViaApi, registrationRow, StaffAgent, tokenIn, versionIn } from './staffHelpers';

/**
 * Assigned in the before hook, so it may be read only once tests run; the describe bodies execute
 * earlier and must not touch it.
 */
let peer!: S3Peer;
before(async () => {
  peer = await startS3Peer();
});
after(async () => {
  await peer.close();
});

/** Past this the S3 driver spills to a file; the sizes below cross it. */
const SPILL_AFTER = 1024;

/**
 * What one contract test works on: a data folder of its own and, for S3, a key prefix that is
 * empty for the local driver.
 */
interface Backing {
  dataDir: string;
  prefix: string;
  /** Another instance on the same files: another process, or another machine. */
  open(): Storage;
}

/**
 * The backing is a function rather than a ready value because the S3 one needs the peer, which is
 * not started yet when this table is built.
 */
const DRIVERS: { name: 'local' | 's3'; backing(): Backing }[] = [
  {
    name: 'local',
    backing() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-storage-'));
      return { dataDir, prefix: '', open: () => createStorage({ dataDir, storage: { driver: 'local' } }) };
    },
  },
  {
    name: 's3',
    backing() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-storage-'));
      // Four random bytes give eight hex digits, so one test's listing does not pick up files
      // another left in the shared bucket.
      const prefix = `t-${crypto.randomBytes(4).toString('hex')}/files`;
      const settings = loadConfig({ ...peer.env(prefix), DATA_DIR: dataDir }).storage as S3Settings;
      // Built directly rather than through createStorage in order to pass the low memory limit; a
      // few kilobytes are then enough to reach the spill path.
      return { dataDir, prefix, open: () => new S3Storage(settings, dataDir, { inMemoryBytes: SPILL_AFTER }) };
    },
  },
];

/**
 * A repeatable pattern: bytes(5) is 1, 32, 63, 94, 125, while seed 2 starts at 2, so contents
 * written with different seeds can be told apart.
 */
const bytes = (n: number, seed = 1): Buffer => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256));

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A source that yields `data` in chunks of `size`, as an upload arrives. */
const chunked = (data: Buffer, size = 700): Readable =>
  Readable.from(Array.from({ length: Math.ceil(data.length / size) }, (_, i) => data.subarray(i * size, (i + 1) * size)));

/**
 * The folder may not have been created yet, which counts as no partial files.
 */
const partials = (dataDir: string): string[] => (fs.existsSync(partialDir(dataDir)) ? fs.readdirSync(partialDir(dataDir)) : []);

for (const driver of DRIVERS) {
  describe(`storage contract [${driver.name}]`, () => {
    const opened: Storage[] = [];
    const dirs: string[] = [];
    // Instances are closed before their folders are deleted, so none still has work under a path
    // that is going away.
    after(async () => {
      for (const s of opened) await s.close();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    });
    // Opens two instances on one fresh backing and registers them and the folder for cleanup, so a
    // test that fails midway leaves nothing open.
    function setup(): Backing & { a: Storage; b: Storage } {
      const backing = driver.backing();
      dirs.push(backing.dataDir);
      const a = backing.open();
      const b = backing.open();
      opened.push(a, b);
      return { ...backing, a, b };
    }

    it('a file written by one instance is read, stated, listed and removed by another', async () => {
      const { a, b } = setup();
      // The streamed sizes fall on both sides of the spill limit: 900 bytes arrive as chunks of
      // 700 and 200 and stay below 1024, while 5000 bytes arrive in eight chunks and pass it. The
      // empty file checks that size 0 is not taken for a missing file.
      const cases: [string, Buffer, (d: Buffer) => Readable | Buffer][] = [
        ['empty.pdf', Buffer.alloc(0), (d) => d],
        ['small.png', bytes(5), (d) => d],
        ['streamed-small.jpg', bytes(900), (d) => chunked(d)],
        ['streamed-large.webp', bytes(5000), (d) => chunked(d)],
      ];
      const started = Date.now();
      for (const [name, data, source] of cases) {
        // The size returned is the number of bytes stored, which for a stream is not known before
        // it ends.
        assert.deepEqual(await a.write('pictures', name, source(data)), { size: data.length }, name);
      }
      for (const [name, data] of cases) {
        const file = await b.read('pictures', name);
        assert.ok(file, name);
        assert.equal(file.size, data.length, name);
        assert.ok((await readAll(file.stream)).equals(data), name);
        assert.equal((await b.stat('pictures', name))?.size, data.length, name);
      }
      // The order of a listing is not part of the contract, so both sides are sorted by the same
      // comparison.
      const listed = (await b.list('pictures')).sort((x, y) => x.name.localeCompare(y.name));
      assert.deepEqual(
        listed.map((f) => [f.name, f.size]),
        cases.map(([name, data]) => [name, data.length] as const).sort((x, y) => x[0].localeCompare(y[0])),
      );
      // Object stores keep whole seconds.
      for (const f of listed) assert.ok(f.modifiedMs >= started - 2000 && f.modifiedMs <= Date.now() + 2000, f.name);

      // Removed through b and checked through a, so an instance that remembered the file would be
      // caught.
      await b.remove('pictures', 'small.png');
      assert.equal(await a.read('pictures', 'small.png'), null);
      assert.equal(await a.stat('pictures', 'small.png'), null);
      assert.ok(!(await a.list('pictures')).some((f) => f.name === 'small.png'));
      // Removing a file that is already gone, or never existed, must resolve quietly; cleanup can
      // then be repeated.
      await b.remove('pictures', 'small.png');
      await b.remove('pictures', 'never-there.png');
    });

    it('a write replaces a file of the same name', async () => {
      const { a, b } = setup();
      await a.write('results', 'doc.pdf', bytes(3000, 1));
      // The second file is far shorter, 40 bytes against 3000, and has another seed, so leftover
      // old bytes or an unchanged file would fail the comparison.
      await b.write('results', 'doc.pdf', chunked(bytes(40, 2)));
      const file = await a.read('results', 'doc.pdf');
      assert.ok(file);
      assert.ok((await readAll(file.stream)).equals(bytes(40, 2)));
      assert.equal((await a.list('results')).length, 1);
    });

    it('shows nothing before a write ends, and leaves nothing when its source fails', async () => {
      const { a, b, dataDir } = setup();
      // With S3, 200 bytes are still held in memory when the source fails and 3000 have gone past
      // the limit, so both cleanup paths run.
      for (const [label, beforeFailure] of [
        ['small', 200],
        ['past the spill size', 3000],
      ] as const) {
        const source = new PassThrough();
        // Not awaited: the promise stays pending until the source ends or fails, and the checks
        // below run in that gap.
        const writing = a.write('proofs', 'bukti.png', source);
        source.write(bytes(beforeFailure));
        // Gives the driver time to take in the bytes. Checked at once, the file would be absent
        // merely because nothing had been written yet.
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.equal(await b.stat('proofs', 'bukti.png'), null, label);
        assert.equal(await b.read('proofs', 'bukti.png'), null, label);
        source.destroy(new Error('the client went away'));
        // The source's own error must come through, not a general one from the driver.
        await assert.rejects(writing, /the client went away/, label);
        assert.equal(await b.stat('proofs', 'bukti.png'), null, label);
        assert.deepEqual(await b.list('proofs'), [], label);
        assert.deepEqual(partials(dataDir), [], label);
      }

      // The same name must still be usable after the failed writes, this time with a source that
      // ends properly.
      const source = new PassThrough();
      const writing = a.write('proofs', 'bukti.png', source);
      source.write(bytes(2000));
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(await b.stat('proofs', 'bukti.png'), null);
      // The last chunk is handed over with the end: 2000 bytes before and 2000 here make the 4000
      // expected.
      source.end(bytes(2000, 9));
      assert.deepEqual(await writing, { size: 4000 });
      assert.equal((await b.stat('proofs', 'bukti.png'))?.size, 4000);
      assert.deepEqual(partials(dataDir), []);
    });

    it('refuses unsafe names and unknown areas before they reach a path or a key', async () => {
      const { a, dataDir } = setup();
      // Covers parent steps, hidden names, both kinds of slash, an absolute path, a NUL, a space,
      // percent-encoded dots, an empty name and one of 206 characters. The last two have a good
      // name but a bad area; toString is there because a plain object lookup would find it as an
      // inherited property.
      const bad: [Area, string][] = [
        ['results', '../secret.pdf'],
        ['results', '..'],
        ['results', '.hidden.pdf'],
        ['results', 'sub/inner.pdf'],
        ['results', 'sub\\inner.pdf'],
        ['results', '/etc/passwd'],
        ['results', 'a..b.pdf'],
        ['results', 'nul\0.pdf'],
        ['results', 'spasi dan.pdf'],
        ['results', '%2e%2e'],
        ['results', ''],
        ['results', `${'a'.repeat(202)}.pdf`],
        ['../private' as Area, 'x.pdf'],
        ['toString' as Area, 'x.pdf'],
      ];
      for (const [area, name] of bad) {
        const label = `${area} ${JSON.stringify(name)}`;
        // The methods must reject, not throw on the spot: a synchronous throw would escape before
        // assert.rejects receives a promise.
        await assert.rejects(a.write(area, name, Buffer.from('x')), UnsafeNameError, label);
        await assert.rejects(a.read(area, name), UnsafeNameError, label);
        await assert.rejects(a.stat(area, name), UnsafeNameError, label);
        await assert.rejects(a.remove(area, name), UnsafeNameError, label);
      }
      // The data folder is still empty, so the refusals came before even a partial folder was
      // made.
      assert.deepEqual(fs.readdirSync(dataDir), []);
    });

    it('keeps the areas apart, with the proofs under the private folder', async () => {
      const { a, dataDir, prefix } = setup();
      // The other areas are then asked for this very name, so a lookup that ignored the area would
      // find it.
      await a.write('proofs', 'bukti.jpg', bytes(10));
      assert.equal(await a.read('results', 'bukti.jpg'), null);
      assert.equal(await a.read('pictures', 'bukti.jpg'), null);
      assert.deepEqual(await a.list('results'), []);
      if (driver.name === 'local') {
        const file = path.join(dataDir, 'private', 'bukti', 'bukti.jpg');
        // The mask drops the file type bits from the mode. What remains is access for the owner
        // alone, on the file and on its folder.
        assert.equal(fs.statSync(file).mode & 0o777, 0o600);
        assert.equal(fs.statSync(path.dirname(file)).mode & 0o777, 0o700);
      } else {
        // Asks the bucket directly instead of the driver, so the key layout itself is checked; a
        // missing object makes this call reject.
        const head = await peer.client.send(
          new HeadObjectCommand({ Bucket: peer.bucket, Key: `${prefix}/private/bukti/bukti.jpg` }),
        );
        assert.equal(head.ContentLength, 10);
      }
    });

    it('lists only the complete files of the area itself', async () => {
      const { a, dataDir, prefix } = setup();
      // Written first because it also creates the area's folder, into which the local branch puts
      // its decoys.
      await a.write('results', 'hasil.pdf', bytes(10));
      if (driver.name === 'local') {
        const dir = path.join(dataDir, 'uploads', 'hasil');
        fs.mkdirSync(path.join(dir, 'sub'));
        fs.writeFileSync(path.join(dir, 'sub', 'inner.pdf'), 'x');
        fs.writeFileSync(path.join(dir, '.hidden.pdf'), 'x');
        // The link points to a complete file of the area, yet must not be listed as a second one.
        fs.symlinkSync(path.join(dir, 'hasil.pdf'), path.join(dir, 'link.pdf'));
      } else {
        // The last key lies beside the area, not in it: it begins with uploads/hasil but lacks the
        // slash after it, so a listing by a prefix without that slash would return it.
        for (const key of [
          `${prefix}/uploads/hasil/sub/inner.pdf`,
          `${prefix}/uploads/hasil/.hidden.pdf`,
          `${prefix}/uploads/hasil.pdf`,
        ]) {
          await peer.client.send(new PutObjectCommand({ Bucket: peer.bucket, Key: key, Body: 'x' }));
        }
      }
      // Unfinished: in the partial folder, not in the area.
      const source = new PassThrough();
      const writing = a.write('results', 'unfinished.pdf', source);
      source.write(bytes(10));
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(
        (await a.list('results')).map((f) => f.name),
        ['hasil.pdf'],
      );
      // Ends the source so that the pending write settles before the test does and its storage is
      // closed.
      source.end();
      await writing;
    });

    it('lists an area a page at a time, and pages on while the files seen are removed', async () => {
      const { a, b } = setup();
      // Seven files at three a page need at least three pages, so the listing has to continue
      // twice after files were removed.
      const names = Array.from({ length: 7 }, (_, i) => `bukti-${i}.png`);
      for (const name of names) await a.write('proofs', name, bytes(3, names.indexOf(name)));
      // A file in another area, to show that neither the paging nor the removals reach beyond the
      // proofs.
      await a.write('results', 'lain.pdf', bytes(3));
      const seen: string[] = [];
      for await (const page of b.pages('proofs', { pageSize: 3 })) {
        // Pages may be shorter than asked but never empty, so a caller need not handle a page
        // without files.
        assert.ok(page.length >= 1 && page.length <= 3, `a page of ${page.length}`);
        for (const file of page) {
          assert.equal(file.size, 3, file.name);
          seen.push(file.name);
          // Removing while paging rules out continuing by position: with files 0 to 2 gone,
          // skipping three of the remaining four would jump straight to file 6.
          await b.remove('proofs', file.name);
        }
      }
      // The names were made in sorted order, so this comparison catches both a skipped file and
      // one seen twice.
      assert.deepEqual(seen.sort(), names);
      assert.deepEqual(await a.list('proofs'), []);
      assert.deepEqual(
        (await a.list('results')).map((f) => f.name),
        ['lain.pdf'],
      );
      // Passes when the call resolves; the storage is reachable here.
      await a.ping();
    });

    it('removes unfinished writes a crash left, once they are old enough', async () => {
      const { a, dataDir } = setup();
      // Only a path is handed out, and the files are written below by hand, as a crashed process
      // would have left them.
      const old = await newPartialPath(dataDir);
      const young = await newPartialPath(dataDir);
      fs.writeFileSync(old, 'x');
      fs.writeFileSync(young, 'x');
      // One hour is 3,600,000 ms, well past the limit of 600,000 ms passed below; the young file
      // keeps its current time.
      const hourAgo = new Date(Date.now() - 3_600_000);
      fs.utimesSync(old, hourAgo, hourAgo);
      // Just as old, but its name is not one the storage gives to partial files, so age alone must
      // not get it removed.
      fs.writeFileSync(path.join(partialDir(dataDir), 'not-ours.txt'), 'x');
      fs.utimesSync(path.join(partialDir(dataDir), 'not-ours.txt'), hourAgo, hourAgo);

      // The result is the number of files removed: the old one, not the young one or the foreign
      // one.
      assert.equal(await a.removeAbandoned(10 * 60_000), 1);
      assert.deepEqual(partials(dataDir).sort(), [path.basename(young), 'not-ours.txt'].sort());
    });
  });
}

describe('public files served through either driver', () => {
  // Goes straight into the storage and is only compared byte for byte, so it need not be a
  // complete picture.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  for (const driver of ['local', 's3'] as const) {
    it(`result documents and pictures keep their headers [${driver}]`, async () => {
      // Without extra settings the app falls back to the local driver; with S3 it gets a prefix of
      // its own.
      const env = driver === 's3' ? peer.env(`app-${crypto.randomBytes(4).toString('hex')}`) : {};
      const t = await buildTestApp('sqlite', env);
      // Guards the test itself: if the settings were ignored, the S3 run would pass on local
      // files.
      assert.equal(t.app.storage.driver, driver);
      const doc = newResultFileName();
      const pdf = minimalPdf(['Sertifikat']);
      await t.app.storage.write('results', doc, pdf);
      await t.app.storage.write('pictures', 'info.png', png);
      // A proof stored under a known name, for the requests below that must not reach it.
      await t.app.storage.write('proofs', 'bukti.png', png);

      const res = await t.app.inject({ method: 'GET', url: `/uploads/hasil/${doc}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/pdf');
      // Documents are sent as a download under their stored name, whereas pictures below are shown
      // inline.
      assert.equal(res.headers['content-disposition'], `attachment; filename="${doc}"`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(Number(res.headers['content-length']), pdf.length);
      assert.ok(res.rawPayload.equals(pdf));

      const pic = await t.app.inject({ method: 'GET', url: '/storage/info.png' });
      assert.equal(pic.statusCode, 200);
      assert.equal(pic.headers['content-type'], 'image/png');
      assert.equal(pic.headers['content-disposition'], 'inline');
      assert.equal(pic.headers['x-content-type-options'], 'nosniff');
      assert.equal(Number(pic.headers['content-length']), png.length);
      assert.ok(pic.rawPayload.equals(png));

      // The first name belongs to no file. The others aim at the existing proof: through the
      // results route, through the pictures route, and by a parent step whose slash is encoded as
      // %2F.
      for (const url of [
        `/uploads/hasil/${'0'.repeat(32)}.pdf`,
        '/uploads/hasil/bukti.png',
        '/storage/bukti.png',
        '/uploads/hasil/..%2Fbukti.png',
      ]) {
        const miss = await t.app.inject({ method: 'GET', url });
        assert.equal(miss.statusCode, 404, url);
        // One message for all of these, so the answer does not tell an absent file from a refused
        // name.
        assert.equal(miss.json().message, NOT_FOUND_MESSAGE, url);
      }
    });
  }
});

describe('every upload goes through the storage', () => {
  const FIXTURES = path.join(__dirname, 'fixtures');
  // The same fixture that bookViaApi uploads, so the bytes served can be compared with the bytes
  // sent.
  const proof = fs.readFileSync(path.join(FIXTURES, 'bukti.png'));
  const picture = fs.readFileSync(path.join(FIXTURES, 'bukti.jpg'));
  for (const driver of ['local', 's3'] as const) {
    it(`a proof, a result document and a picture, stored, served and replaced [${driver}]`, async () => {
      const env = driver === 's3' ? peer.env(`flow-${crypto.randomBytes(4).toString('hex')}`) : {};
      const t = await buildTestApp('sqlite', env);
      const agent = await StaffAgent.signIn(t);
      const user = await createUser(t);
      const id = await bookViaApi(t, user, await addSlot(t));
      // Lists what the storage really holds, to be compared with the names kept in the database.
      const names = async (area: Area) => (await t.app.storage.list(area)).map((f) => f.name).sort();

      const { bukti_file: proofName } = await registrationRow(t, id);
      // Exactly one file, under the name in the row: the upload was stored once and no second copy
      // remains.
      assert.deepEqual(await names('proofs'), [proofName]);
      const shown = await agent.get(`/staff/pendaftaran/${id}/bukti`);
      assert.equal(shown.statusCode, 200);
      assert.equal(shown.headers['content-type'], 'image/png');
      assert.equal(shown.headers['x-content-type-options'], 'nosniff');
      // Keeps browsers and proxies from storing the client's proof.
      assert.equal(shown.headers['cache-control'], 'no-store');
      assert.equal(Number(shown.headers['content-length']), proof.length);
      assert.ok(shown.rawPayload.equals(proof));

      assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
      // Reads the page anew on each call, so the second publish sends the version that the first
      // one left behind.
      const publish = async (text: string) => {
        const html = await agent.page(`/staff/pendaftaran/${id}`);
        const pdf = minimalPdf([text]);
        const res = await agent.multipart(
          `/staff/pendaftaran/${id}/hasil`,
          [
            ['_csrf', tokenIn(html)],
            ['versi', versionIn(html)],
          ],
          [{ field: 'sertifikat', data: pdf, name: 'hasil.pdf', type: 'application/pdf' }],
        );
        assert.equal(res.statusCode, 303, res.body.slice(0, 300));
        return pdf;
      };
      await publish('Sertifikat pertama');
      // Kept before the second publish overwrites the column, to compare the two names afterwards.
      const first = (await registrationRow(t, id)).file_hasil;
      const pdf = await publish('Sertifikat kedua');
      const { file_hasil: result } = await registrationRow(t, id);
      // The replaced document is gone; the new one is served to the client.
      assert.deepEqual(await names('results'), [result]);
      // The new document gets a new name, so a link to the old one does not start serving other
      // content.
      assert.notEqual(result, first);
      const download = await t.app.inject({ method: 'GET', url: `/uploads/hasil/${result}` });
      assert.equal(download.statusCode, 200);
      assert.ok(download.rawPayload.equals(pdf));

      // One token serves both the creation and the removal below; these two forms carry no
      // version.
      const csrf = await agent.token();
      const created = await agent.multipart(
        '/staff/informasi',
        [
          ['_csrf', csrf],
          ['title', 'Tes'],
          ['description', 'Isi'],
        ],
        [{ field: 'gambar', data: picture, name: 'a.jpg', type: 'image/jpeg' }],
      );
      assert.equal(created.statusCode, 303, created.body.slice(0, 300));
      // Takes the first row as the item just created, which holds because the table has no other
      // rows at this point.
      const [item] = await t.db.kysely.selectFrom('informasi').select(['id', 'image']).execute();
      assert.deepEqual(await names('pictures'), [item.image]);
      const served = await t.app.inject({ method: 'GET', url: `/storage/${item.image}` });
      assert.ok(served.rawPayload.equals(picture));
      assert.equal((await agent.post(`/staff/informasi/${item.id}/hapus`, { _csrf: csrf })).statusCode, 303);
      // Deleting the item must also delete its picture, not just the row.
      assert.deepEqual(await names('pictures'), []);

      // Nothing left behind on this machine: no staged upload, no unfinished write, and with a
      // bucket not one of the files in the data folder.
      const staging = path.join(t.dataDir, 'private', 'staging');
      // A staging folder that was never created is as good as an empty one.
      assert.deepEqual(fs.existsSync(staging) ? fs.readdirSync(staging) : [], []);
      assert.deepEqual(partials(t.dataDir), []);
      // Stricter than being empty: with a bucket, the local area folders must not even have been
      // created.
      if (driver === 's3') {
        for (const folder of ['private/bukti', 'uploads/hasil', 'storage'])
          assert.equal(fs.existsSync(path.join(t.dataDir, folder)), false, folder);
      }
    });
  }
});

describe('STORAGE_URL', () => {
  it('names the local folder when unset, or a bucket and prefix with the AWS settings', () => {
    assert.deepEqual(loadConfig({}).storage, { driver: 'local' });
    // A blank value counts as unset, not as a malformed address.
    assert.deepEqual(loadConfig({ STORAGE_URL: ' ' }).storage, { driver: 'local' });
    // The bucket alone is enough. The strict comparison also fixes that an absent endpoint and
    // absent credentials are null, not undefined.
    assert.deepEqual(loadConfig({ STORAGE_URL: 's3://kavero-files' }).storage, {
      driver: 's3',
      bucket: 'kavero-files',
      prefix: '',
      endpoint: null,
      region: 'us-east-1',
      forcePathStyle: false,
      credentials: null,
    });
    const custom = loadConfig({
      STORAGE_URL: 's3://kavero-files/prod/v1/',
      AWS_ENDPOINT_URL: 'http://minio.internal:9000',
      AWS_REGION: 'ap-southeast-3',
      AWS_ACCESS_KEY_ID: 'AKIA',
      AWS_SECRET_ACCESS_KEY: 'rahasia',
    }).storage as S3Settings;
    // The slash at the end of the address is dropped, so joining a key to the prefix does not give
    // a double slash.
    assert.equal(custom.prefix, 'prod/v1');
    assert.equal(custom.endpoint, 'http://minio.internal:9000');
    assert.equal(custom.region, 'ap-southeast-3');
    // Setting an endpoint turns path-style addressing on by itself; no variable asks for it here.
    assert.equal(custom.forcePathStyle, true);
    assert.deepEqual(custom.credentials, { accessKeyId: 'AKIA', secretAccessKey: 'rahasia' });
    // An explicit 0 wins over that default, even though an endpoint is set.
    assert.equal(
      (
        loadConfig({ STORAGE_URL: 's3://kavero-files', AWS_ENDPOINT_URL: 'http://x', S3_FORCE_PATH_STYLE: '0' })
          .storage as S3Settings
      ).forcePathStyle,
      false,
    );
  });

  it('refuses what is not a bucket, a safe prefix or a whole key pair', () => {
    // In order: another scheme, no bucket, a bucket name with capitals and an underscore, a parent
    // step, an empty segment, a space, and a key id without its secret.
    for (const env of [
      { STORAGE_URL: 'https://kavero-files/x' },
      { STORAGE_URL: 's3://' },
      { STORAGE_URL: 's3://Kavero_Files' },
      { STORAGE_URL: 's3://kavero-files/../x' },
      { STORAGE_URL: 's3://kavero-files/a//b' },
      { STORAGE_URL: 's3://kavero-files/a b' },
      { STORAGE_URL: 's3://kavero-files', AWS_ACCESS_KEY_ID: 'AKIA' },
    ]) {
      // The settings are passed as the message, so a failure shows which entry was accepted.
      assert.throws(() => loadConfig(env), Error, JSON.stringify(env));
    }
  });
});
