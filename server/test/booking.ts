import fs from 'node:fs';
import path from 'node:path';

import type { TestApp, TestUser } from './helpers';

/** What the booking tests share: the form a client sends and the proof folder. */

const FIXTURES = path.join(__dirname, 'fixtures');
export const fixture = (name: string): Buffer => fs.readFileSync(path.join(FIXTURES, name));
export const PNG = fixture('bukti.png');

export async function kuotaOf(t: TestApp, id: number): Promise<number> {
  const row = await t.db.kysely.selectFrom('jadwal').select('kuota').where('id_jadwal', '=', id).executeTakeFirstOrThrow();
  return row.kuota;
}

/**
 * A folder that does not exist reads as an empty list, so a test can assert that nothing was
 * stored without creating it first.
 */
export function proofFiles(t: TestApp): string[] {
  const dir = path.join(t.dataDir, 'private', 'bukti');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

export { bookingFields as fieldsFor } from '../../testing/factories';

export interface FilePart {
  field?: string;
  data: Buffer;
  name: string;
  type: string;
}

export const png = (data: Buffer = PNG): FilePart => ({ data, name: 'bukti.png', type: 'image/png' });

/** A multipart body with its parts in the order given: text as [name, value], files as FileParts. */
export async function formBody(parts: ([string, string] | FilePart)[]): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const part of parts) {
    if (Array.isArray(part)) form.append(part[0], part[1]);
    else form.append(part.field ?? 'file_bukti', new Blob([new Uint8Array(part.data)], { type: part.type }), part.name);
  }
  // Request picks the multipart boundary and names it in its content-type header, so payload and
  // contentType must be sent together.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') as string };
}

/**
 * Only undefined is filtered out; an empty string still goes out as an empty part, as nama_kota
 * does by default.
 */
const textParts = (fields: Record<string, string | undefined>): [string, string][] =>
  Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined);

/** A multipart body as a client's FormData serialises it: the proof first, then the text parts. */
export function multipart(files: FilePart[], fields: Record<string, string | undefined>, extra: [string, string][] = []) {
  return formBody([...files, ...textParts(fields), ...extra]);
}

/**
 * A null user sends no auth header, and an empty files array sends the form without a proof.
 */
export async function submit(
  t: TestApp,
  user: TestUser | null,
  fields: Record<string, string | undefined>,
  files: FilePart[] = [png()],
) {
  const { payload, contentType } = await multipart(files, fields);
  return t.app.inject({
    method: 'POST',
    url: '/api/pendaftaran/submit',
    payload,
    headers: { 'content-type': contentType, ...(user ? user.auth : {}) },
  });
}
