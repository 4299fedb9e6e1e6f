/*
 * Sends multipart bookings to the submit route and checks them in four places: the reply, the
 * pendaftaran row, the places left on the slot and the proof files on disk. fieldsFor gives a
 * valid set of fields for a slot, which a case then spoils by overriding one or two, and submit
 * sends them with a proof. A refusal must leave the other three places as they were. Tests build
 * their own app, so rows and files can be counted outright; where subtests share an app, the order
 * and the state left behind matter. The concurrency tests start their requests together and count
 * the winners.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import { addSlot } from '../../testing/factories';
import { officeDatePlusDays } from '../src/services/slots';
import { fieldsFor, fixture, kuotaOf, multipart, PNG, png, proofFiles, submit, type FilePart } from './booking';
import { buildTestApp, createUser, describeEachDb } from './helpers';

/**
 * Expected whenever the bytes do not hold a usable picture, whatever the file's name and declared
 * type say.
 */
const PROOF_NOT_IMAGE = 'Bukti transfer harus berupa foto (JPG, PNG, WebP atau HEIC).';
/**
 * Declares any bytes to be a JPEG; one case below passes it part of a HEIC file.
 */
const jpeg = (data: Buffer): FilePart => ({ data, name: 'bukti.jpg', type: 'image/jpeg' });

/** The JPEG fixture with another height in its frame header (SOF0 at byte 154). */
function withJpegHeight(jpg: Buffer, height: number): Buffer {
  // The write below changes bytes in place, so it is done on a copy and the caller's buffer stays
  // intact.
  const copy = Buffer.from(jpg);
  // Guards the fixed offsets: a replaced fixture with another layout fails here instead of having
  // some unrelated bytes overwritten.
  assert.equal(copy.readUInt16BE(154), 0xffc0);
  // The marker takes 2 bytes, the segment length 2 and the sample precision 1, so the height
  // starts at 154 + 5 = 159.
  copy.writeUInt16BE(height, 159);
  return copy;
}

describeEachDb('POST /api/pendaftaran/submit', (kind) => {
  it('books a place: 201, first in the history list as "Menunggu", data and proof kept privately', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    // An earlier booking by the same client gives the history list two entries. With one entry,
    // the check on its first element would pass in any order.
    const older = await addSlot(t, { tanggal: officeDatePlusDays(9) });
    assert.equal((await submit(t, user, fieldsFor(older))).statusCode, 201);
    const slot = await addSlot(t, { kuota: 2 });

    // The blanks around the name must be gone in the stored row, which is compared with 'Siti
    // Aminah'.
    const res = await submit(t, user, fieldsFor(slot, { nama_klien: '  Siti Aminah ' }));
    assert.equal(res.statusCode, 201);
    // The app needs some text to show, so the test asks for a string that is not empty without
    // fixing its wording.
    assert.equal(typeof res.json().message, 'string');
    assert.notEqual(res.json().message, '');

    const list = await t.app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers: user.auth });
    assert.equal(list.json()[0].id_jadwal, slot);
    assert.equal(list.json()[0].status, 'Menunggu');
    // kuota counts the places left, so a slot made with 2 stands at 1 after this booking.
    assert.equal(await kuotaOf(t, slot), 1);

    const row = await t.db.kysely
      .selectFrom('pendaftaran')
      .selectAll()
      .where('id_pendaftaran', '=', res.json().id_pendaftaran)
      .executeTakeFirstOrThrow();
    // Compares chosen columns in one go, so a failure shows every difference at once. The name of
    // the proof file cannot be predicted and is checked by pattern below.
    assert.deepEqual(
      {
        user_id: row.user_id,
        status: row.status,
        status_tes: row.status_tes,
        biaya: row.biaya,
        is_luar_subang: row.is_luar_subang,
        nama_kota: row.nama_kota,
        nama: row.nama,
        no_hp: row.no_hp,
        email: row.email,
        alamat: row.alamat,
        tanggal_lahir: row.tanggal_lahir,
        jenis_kelamin: row.jenis_kelamin,
        golongan_darah: row.golongan_darah,
        domisili: row.domisili,
        institusi: row.institusi,
        sosmed: row.sosmed,
        bukti_mime: row.bukti_mime,
      },
      {
        user_id: user.id_user,
        status: 'Menunggu',
        status_tes: null,
        biaya: 550000,
        is_luar_subang: 0,
        nama_kota: null,
        nama: 'Siti Aminah',
        no_hp: '081234567890',
        email: 'siti@contoh.id',
        alamat: 'Jl. Merdeka No. 1, Subang',
        tanggal_lahir: '2000-01-31',
        jenis_kelamin: 'P',
        golongan_darah: 'A',
        domisili: 'Subang',
        institusi: 'Universitas Subang',
        sosmed: '@siti',
        bukti_mime: 'image/png',
      },
    );
    // A server-made name, not the client's, holding the bytes sent.
    assert.match(row.bukti_file ?? '', /^[0-9a-f]{32}\.png$/);
    // Comparing the whole file with PNG shows that the upload was stored without being re-encoded
    // or cut.
    assert.deepEqual(fs.readFileSync(path.join(t.dataDir, 'private', 'bukti', row.bukti_file as string)), PNG);
    // One file for the older booking and one for this one.
    assert.equal(proofFiles(t).length, 2);
  });

  it('charges home visits by the price rule and takes every image type by its bytes', async (ctx) => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    // Each case holds the choices sent, the file, and the type expected in the row. The fee in the
    // choices is both what the client claims and what must be stored, so a case passes when the
    // server's own price rule agrees with it.
    const cases: [string, Record<string, string>, FilePart, string][] = [
      ['Kab. Subang', { is_luar_subang: '0', nama_kota: 'Kab. Subang', biaya: '600000' }, png(), 'image/png'],
      [
        'Kota Subang',
        { is_luar_subang: '0', nama_kota: 'Kota Subang', biaya: '575000' },
        { data: fixture('bukti.jpg'), name: 'a.jpg', type: 'image/jpeg' },
        'image/jpeg',
      ],
      [
        'Luar Subang',
        { is_luar_subang: '1', nama_kota: '', biaya: '625000' },
        { data: fixture('bukti.webp'), name: 'a.webp', type: 'image/webp' },
        'image/webp',
      ],
      // The declared type is not what counts.
      [
        'HEIC sent as octet-stream',
        { is_luar_subang: '1', nama_kota: '', biaya: '625000' },
        { data: fixture('bukti.heic'), name: 'IMG_0001', type: 'application/octet-stream' },
        'image/heic',
      ],
    ];
    for (const [name, choice, file, mime] of cases) {
      await ctx.test(name, async () => {
        // A new slot for each case, because the same client books them all and a second active
        // registration on one slot is refused.
        const slot = await addSlot(t, { lokasi: 'Home Visit' });
        const res = await submit(t, user, fieldsFor(slot, choice), [file]);
        assert.equal(res.statusCode, 201, res.body);
        const row = await t.db.kysely
          .selectFrom('pendaftaran')
          .select(['biaya', 'nama_kota', 'is_luar_subang', 'bukti_mime'])
          .where('id_pendaftaran', '=', res.json().id_pendaftaran)
          .executeTakeFirstOrThrow();
        // The expected row is derived from the form's strings: '625000' becomes the number 625000,
        // '1' becomes 1, and an empty city is stored as null.
        assert.deepEqual(row, {
          biaya: Number(choice.biaya),
          nama_kota: choice.nama_kota === '' ? null : choice.nama_kota,
          is_luar_subang: Number(choice.is_luar_subang),
          bukti_mime: mime,
        });
      });
    }
  });

  it('refuses bad input with 422 and its message, taking no place and leaving no file', async (ctx) => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    // These slots are shared by all the cases below. Each of the last three has one thing wrong
    // with it, so the message shows which rule refused it; office and home are bookable, so there
    // the fault lies in what is sent.
    const office = await addSlot(t);
    const home = await addSlot(t, { lokasi: 'Home Visit' });
    const full = await addSlot(t, { kuota: 0 });
    const closed = await addSlot(t, { ditutup: 1 });
    // Yesterday by the office's calendar, the nearest date that counts as past.
    const past = await addSlot(t, { tanggal: officeDatePlusDays(-1) });
    // Name and type both claim a JPEG, so only a look at the content can refuse it.
    const html = { data: fixture('halaman.jpg'), name: 'bukti.jpg', type: 'image/jpeg' };

    // The requests are wrapped in functions so that each is sent inside its own subtest, not while
    // this list is being built.
    const cases: [string, () => Promise<{ statusCode: number; json: () => { message: string } }>, string][] = [
      [
        'a JSON body',
        () => t.app.inject({ method: 'POST', url: '/api/pendaftaran/submit', payload: fieldsFor(office), headers: user.auth }),
        'Data pendaftaran harus dikirim sebagai multipart/form-data.',
      ],
      ['no proof', () => submit(t, user, fieldsFor(office), []), 'Bukti transfer wajib diunggah.'],
      [
        'HTML renamed .jpg',
        () => submit(t, user, fieldsFor(office), [html]),
        'Bukti transfer harus berupa foto (JPG, PNG, WebP atau HEIC).',
      ],
      [
        'an empty file',
        () => submit(t, user, fieldsFor(office), [png(Buffer.alloc(0))]),
        'Bukti transfer kosong. Silakan pilih foto lain.',
      ],
      ['only a PNG signature', () => submit(t, user, fieldsFor(office), [png(PNG.subarray(0, 8))]), PROOF_NOT_IMAGE],
      ['a PNG cut inside its header', () => submit(t, user, fieldsFor(office), [png(PNG.subarray(0, 30))]), PROOF_NOT_IMAGE],
      [
        'a JPEG of zero height',
        () => submit(t, user, fieldsFor(office), [jpeg(withJpegHeight(fixture('bukti.jpg'), 0))]),
        PROOF_NOT_IMAGE,
      ],
      [
        'a HEIC without its image properties',
        () => submit(t, user, fieldsFor(office), [jpeg(fixture('bukti.heic').subarray(0, 40))]),
        PROOF_NOT_IMAGE,
      ],
      [
        'a lower fee',
        () => submit(t, user, fieldsFor(office, { biaya: '500000' })),
        'Biaya tidak sesuai dengan ketentuan. Silakan ulangi pemilihan jadwal.',
      ],
      [
        'the office fee for a home visit inside Subang',
        () => submit(t, user, fieldsFor(home, { nama_kota: 'Kota Subang', biaya: '550000' })),
        'Biaya tidak sesuai dengan ketentuan. Silakan ulangi pemilihan jadwal.',
      ],
      [
        'a home visit without a city',
        () => submit(t, user, fieldsFor(home)),
        'Pilihan wilayah atau kota tidak sesuai dengan lokasi jadwal. Silakan pilih ulang.',
      ],
      [
        'an unknown city',
        () => submit(t, user, fieldsFor(home, { nama_kota: 'Bandung', biaya: '600000' })),
        'Pilihan wilayah atau kota tidak sesuai dengan lokasi jadwal. Silakan pilih ulang.',
      ],
      [
        'outside Subang on an office slot',
        () => submit(t, user, fieldsFor(office, { is_luar_subang: '1', biaya: '625000' })),
        'Pilihan wilayah atau kota tidak sesuai dengan lokasi jadwal. Silakan pilih ulang.',
      ],
      [
        'an unknown area flag',
        () => submit(t, user, fieldsFor(office, { is_luar_subang: 'ya' })),
        'Pilihan wilayah tidak valid.',
      ],
      ['the id "undefined"', () => submit(t, user, fieldsFor('undefined')), 'Jadwal tidak valid. Silakan pilih jadwal kembali.'],
      [
        'an id beyond the column',
        () => submit(t, user, fieldsFor('9999999999')),
        'Jadwal tidak valid. Silakan pilih jadwal kembali.',
      ],
      ['an unknown slot', () => submit(t, user, fieldsFor(999999)), 'Jadwal tidak ditemukan. Silakan pilih jadwal lain.'],
      ['a closed slot', () => submit(t, user, fieldsFor(closed)), 'Jadwal tidak ditemukan. Silakan pilih jadwal lain.'],
      ['a past slot', () => submit(t, user, fieldsFor(past)), 'Jadwal sudah lewat. Silakan pilih jadwal lain.'],
      ['a full slot', () => submit(t, user, fieldsFor(full)), 'Jadwal sudah penuh. Silakan pilih jadwal lain.'],
      ['a name of blanks', () => submit(t, user, fieldsFor(office, { nama_klien: '   ' })), 'Nama wajib diisi.'],
      ['no name part', () => submit(t, user, fieldsFor(office, { nama_klien: undefined })), 'Nama wajib diisi.'],
      [
        'a name sent as nama',
        () => submit(t, user, fieldsFor(office, { nama_klien: undefined, nama: 'Siti' })),
        'Nama wajib diisi.',
      ],
      ['no address', () => submit(t, user, fieldsFor(office, { alamat: '' })), 'Alamat wajib diisi.'],
      ['a bad e-mail', () => submit(t, user, fieldsFor(office, { email: 'siti-contoh.id' })), 'Format email tidak valid.'],
      ['a bad phone', () => submit(t, user, fieldsFor(office, { no_hp: 'telepon saya' })), 'Nomor HP tidak valid.'],
      [
        'a day-first birth date',
        () => submit(t, user, fieldsFor(office, { tanggal_lahir: '31-01-2000' })),
        'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.',
      ],
      [
        'a birth date that does not exist',
        () => submit(t, user, fieldsFor(office, { tanggal_lahir: '2001-02-29' })),
        'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.',
      ],
      ['an unknown sex', () => submit(t, user, fieldsFor(office, { jenis_kelamin: 'X' })), 'Jenis kelamin tidak valid.'],
      [
        'an unknown blood group',
        () => submit(t, user, fieldsFor(office, { golongan_darah: 'C' })),
        'Golongan darah tidak valid.',
      ],
      [
        'an address too long',
        () => submit(t, user, fieldsFor(office, { alamat: 'a'.repeat(501) })),
        'Alamat maksimal 500 karakter.',
      ],
      [
        'a part beyond the field size',
        () => submit(t, user, fieldsFor(office, { sosmed: 'x'.repeat(9000) })),
        'Isian sosmed terlalu panjang.',
      ],
      [
        'two files',
        () => submit(t, user, fieldsFor(office), [png(), png()]),
        'Hanya satu file bukti transfer yang dapat diunggah.',
      ],
      [
        'a part sent twice',
        async () => {
          // A record cannot hold the same key twice, so the second biaya goes in through the
          // separate list of pairs.
          const { payload, contentType } = await multipart([png()], fieldsFor(office), [['biaya', '1']]);
          return t.app.inject({
            method: 'POST',
            url: '/api/pendaftaran/submit',
            payload,
            headers: { 'content-type': contentType, ...user.auth },
          });
        },
        'Isian biaya dikirim lebih dari sekali.',
      ],
      [
        'a file under another name',
        () => submit(t, user, fieldsFor(office), [{ ...png(), field: 'foto' }]),
        'Data pendaftaran memuat file yang tidak dikenal.',
      ],
      [
        'a body cut short',
        async () => {
          // The last 60 bytes are dropped below, so the closing boundary that ends a multipart
          // body does not arrive whole and the parser cannot finish.
          const { payload, contentType } = await multipart([png()], fieldsFor(office));
          return t.app.inject({
            method: 'POST',
            url: '/api/pendaftaran/submit',
            payload: payload.subarray(0, payload.length - 60),
            headers: { 'content-type': contentType, ...user.auth },
          });
        },
        'Data pendaftaran tidak dapat dibaca. Silakan coba kirim lagi.',
      ],
    ];
    for (const [name, send, message] of cases) {
      await ctx.test(name, async () => {
        // The exact message matters as much as the code: with 422 alone, a case could be refused
        // for a different fault than the one it names.
        const res = await send();
        assert.equal(res.statusCode, 422);
        assert.equal(res.json().message, message);
        // Looked at after each case, so a file left behind is pinned to the case that left it.
        assert.deepEqual(proofFiles(t), []);
      });
    }
    // The two bookable slots still have their 5 places after all the refusals, and the full one
    // stays at 0 instead of going below it.
    assert.deepEqual([await kuotaOf(t, office), await kuotaOf(t, home), await kuotaOf(t, full)], [5, 5, 0]);
    // Counts rows over all slots, which also covers cases whose slot id does not exist.
    const rows = await t.db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').execute();
    assert.equal(rows.length, 0);
  });

  it('needs a token and keeps nothing without one', async () => {
    const t = await buildTestApp(kind);
    const slot = await addSlot(t);
    // The fields and the proof are valid, so the missing token is the sole ground for the 401.
    const res = await submit(t, null, fieldsFor(slot));
    assert.equal(res.statusCode, 401);
    assert.equal(typeof res.json().message, 'string');
    assert.deepEqual(proofFiles(t), []);
    assert.equal(await kuotaOf(t, slot), 5);
  });

  it('refuses a second active registration on the same slot, not one after a rejection', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const slot = await addSlot(t);
    const first = await submit(t, user, fieldsFor(slot));
    assert.equal(first.statusCode, 201);
    // The slot still has 4 places here, so the refusal must come from the duplicate rule and not
    // from a lack of room.
    const again = await submit(t, user, fieldsFor(slot));
    assert.equal(again.statusCode, 422);
    assert.equal(again.json().message, 'Anda sudah terdaftar pada jadwal ini.');
    assert.equal(await kuotaOf(t, slot), 4);
    // The refused attempt uploaded a proof as well; just the first booking's file may remain.
    assert.equal(proofFiles(t).length, 1);

    // Written straight to the table, without a where clause because the first booking is its one
    // row. A registration with the status 'Ditolak' no longer counts as active, so the same client
    // may book again.
    await t.db.kysely.updateTable('pendaftaran').set({ status: 'Ditolak' }).execute();
    assert.equal((await submit(t, user, fieldsFor(slot))).statusCode, 201);
    // Another client is not held back by the first one's booking.
    assert.equal((await submit(t, await createUser(t), fieldsFor(slot))).statusCode, 201);
  });

  it('turns a slot "penuh" once its last place is taken', async () => {
    const t = await buildTestApp(kind);
    const slot = await addSlot(t, { kuota: 1 });
    assert.equal((await submit(t, await createUser(t), fieldsFor(slot))).statusCode, 201);
    const list = await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' });
    // A full slot stays in the public list with the status 'penuh' instead of dropping out. The
    // slot is picked by id and cut down to two values, so other fields do not affect the test.
    assert.deepEqual(
      list
        .json()
        .filter((s: { id_jadwal: number }) => s.id_jadwal === slot)
        .map((s: { status: string; kuota: number }) => [s.status, s.kuota]),
      [['penuh', 0]],
    );
    // A new client, so that the duplicate rule cannot be what refuses the booking.
    const late = await submit(t, await createUser(t), fieldsFor(slot));
    assert.equal(late.statusCode, 422);
    assert.equal(late.json().message, 'Jadwal sudah penuh. Silakan pilih jadwal lain.');
  });

  it('gives the last place of 20 concurrent submissions to exactly one', async () => {
    const t = await buildTestApp(kind);
    const slot = await addSlot(t, { kuota: 1 });
    // Twenty different clients, so the duplicate rule plays no part and they compete for the place
    // alone.
    const users = await Promise.all(Array.from({ length: 20 }, () => createUser(t)));
    // All submissions are started before any is awaited, so they overlap in the server. A check of
    // kuota kept apart from its decrease could let two of them through.
    const replies = await Promise.all(users.map((u) => submit(t, u, fieldsFor(slot))));
    // sort() without a comparer orders numbers as text, which gives the same order for codes of
    // three digits, so the one 201 comes first.
    const codes = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(codes, [201, ...Array(19).fill(422)]);
    // The losers must hear that the slot is full; being refused for some other reason would not
    // do.
    for (const r of replies.filter((x) => x.statusCode === 422)) {
      assert.equal(r.json().message, 'Jadwal sudah penuh. Silakan pilih jadwal lain.');
    }
    const rows = await t.db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').where('id_jadwal', '=', slot).execute();
    // One row, no places left and one file: the 19 losers left neither a booking nor a proof, and
    // the count did not fall below 0.
    assert.equal(rows.length, 1);
    assert.equal(await kuotaOf(t, slot), 0);
    assert.equal(proofFiles(t).length, 1);
  });

  it('books one place when a client sends the same booking five times at once', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    // Five places for five requests, so a lack of room cannot refuse any of them. The duplicate
    // rule has to hold even when the requests overlap.
    const slot = await addSlot(t, { kuota: 5 });
    const replies = await Promise.all(Array.from({ length: 5 }, () => submit(t, user, fieldsFor(slot))));
    // One success and four refusals, in whichever order they finished; sorting makes the
    // comparison independent of it.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 422, 422, 422, 422]);
    assert.equal(await kuotaOf(t, slot), 4);
    assert.equal(proofFiles(t).length, 1);
  });

  it('refuses a proof over the size limit and leaves no file behind', async (ctx) => {
    // Each pair holds the limit in bytes and the way the message must write it: 4096 / 1024 gives
    // '4 KB', and 10 * 1024 * 1024 gives '10 MB'.
    for (const [limit, text] of [
      [4096, '4 KB'],
      [10 * 1024 * 1024, '10 MB'],
    ] as const) {
      await ctx.test(text, async () => {
        // The small limit is set through UPLOAD_MAX_BYTES. The large one is left unset, so that
        // round tests the default.
        const env: Record<string, string> = limit === 4096 ? { UPLOAD_MAX_BYTES: String(limit) } : {};
        const t = await buildTestApp(kind, env);
        const user = await createUser(t);
        const slot = await addSlot(t);
        // A whole picture header, then filler.
        const head = PNG;
        // One byte too many in total: with a limit of 4096 the filler brings the file to 4097. The
        // start is a valid picture, so size is what must refuse it.
        const over = Buffer.concat([head, Buffer.alloc(limit + 1 - head.length, 7)]);
        const res = await submit(t, user, fieldsFor(slot), [png(over)]);
        assert.equal(res.statusCode, 422);
        assert.equal(res.json().message, `Ukuran bukti transfer melebihi batas ${text}.`);
        assert.deepEqual(proofFiles(t), []);
        assert.equal(await kuotaOf(t, slot), 5);

        // A file of exactly the limit is accepted, so the limit itself is allowed. The same client
        // and slot serve again, which works because the refused attempt left no registration
        // behind.
        const exact = Buffer.concat([head, Buffer.alloc(limit - head.length, 7)]);
        assert.equal((await submit(t, user, fieldsFor(slot), [png(exact)])).statusCode, 201);
      });
    }
  });
});
