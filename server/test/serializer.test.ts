/*
 * Compiles reply writers from zod schemas, most of them for the history endpoint, and compares
 * their text with what zod itself would encode. The same data goes through the plain and the
 * checked writer, which must agree on valid replies and differ on a wrong one. The last test
 * covers replies marked as shared, whose text is kept between requests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { z } from 'zod';

import { endpointSchemas } from '@kavero/shared/contract/schemas';

import { replySerializerCompiler, sharedReply } from '../src/serializer';

/**
 * Each call compiles a new writer, so a test about text kept between calls has to hold on to one
 * writer, as the last one does.
 */
const compile = (schema: z.ZodType, checked = false) =>
  replySerializerCompiler({ checked })({ schema, method: 'GET', url: '/api/test', httpStatus: '200' });

const riwayat = endpointSchemas.riwayatPendaftaran.schema.response[200];
const refusal = endpointSchemas.riwayatPendaftaran.schema.response['4xx'];

describe('reply serialiser', () => {
  it('writes what zod would send: nulls, escapes, extra keys left out, optional keys absent', () => {
    const cases: [z.ZodType, unknown][] = [
      [
        riwayat,
        [
          {
            id_pendaftaran: 8,
            id_jadwal: 3,
            tanggal: '2030-01-02',
            jam: '09:00',
            status: 'Diterima',
            status_tes: null,
            komentar: 'Bukti "buram"\n</script>\u2028',
            file_hasil: null,
            file_detail: 'hasil/a.pdf',
            user_id: 7,
          },
        ],
      ],
      [riwayat, []],
      [refusal, { message: 'Data tidak valid.' }],
      [refusal, { success: false, message: 'Gagal', errors: { email: ['Email tidak valid.'] } }],
      [refusal, { message: 'x', errors: undefined }],
    ];
    for (const [schema, data] of cases) {
      const text = compile(schema)(data);
      // Key order may differ (required keys first); what a client parses may not.
      assert.deepEqual(JSON.parse(text), JSON.parse(JSON.stringify(z.encode(schema, data))));
      // Compared as strings, key order included: turning the check on must not change a valid
      // reply by a single character.
      assert.equal(compile(schema, true)(data), text);
    }
  });

  it('checked: refuses a reply zod would refuse, which the fast writer alone would bend', () => {
    const wrong = [
      {
        id_pendaftaran: 8,
        id_jadwal: '3',
        tanggal: '2030-01-02',
        jam: '09:00',
        status: 'Diterima',
        status_tes: null,
        komentar: null,
        file_hasil: null,
        file_detail: null,
      },
    ];
    // The plain writer turns the string '3' into the number 3, so the client would get a
    // well-formed reply and the mistake would go unnoticed.
    assert.match(compile(riwayat)(wrong), /"id_jadwal":3/);
    assert.throws(() => compile(riwayat, true)(wrong), /does not match its schema/);
  });

  it('writes a shared reply once and gives every request the same text', () => {
    const list = sharedReply([
      { id_jadwal: 1, tanggal: '2030-01-02', waktu: '09:00', lokasi: 'Kantor Subang', status: 'tersedia', kuota: 2 },
    ]);
    // Rows are frozen as well as the list, since a row changed after the first write would no
    // longer match the text kept for it.
    assert.ok(Object.isFrozen(list) && Object.isFrozen(list[0]));
    const write = compile(endpointSchemas.jadwalTersedia.schema.response[200]);
    const first = write(list);
    assert.equal(write(list), first);
    // An unshared copy with other contents is written anew, not served from the shared one's text.
    assert.notEqual(write([{ ...list[0], kuota: 1 }]), first);
  });
});
