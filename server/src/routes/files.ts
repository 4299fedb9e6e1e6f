import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../errors';

/**
 * Public files: result documents (by unguessable names, always as downloads) and the pictures of
 * the test information. A name is one path piece of safe characters; nothing else reaches the
 * file system, and no folder is ever listed.
 */

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

const DOCUMENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
};

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

const notFound = (): HttpError => new HttpError(404, 'Not Found');

/** The real path of a regular file named `name` directly inside `dir`, or a 404. */
async function resolveInside(dir: string, name: unknown): Promise<{ file: string; size: number }> {
  if (typeof name !== 'string' || !SAFE_NAME.test(name) || name.includes('..')) throw notFound();
  try {
    const root = await fs.promises.realpath(dir);
    const file = await fs.promises.realpath(path.join(root, name));
    // A link inside the folder must not lead out of it.
    if (path.dirname(file) !== root) throw notFound();
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) throw notFound();
    return { file, size: stat.size };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw notFound();
  }
}

function sendFile(reply: FastifyReply, file: string, size: number): FastifyReply {
  reply.header('Content-Length', size);
  reply.header('X-Content-Type-Options', 'nosniff');
  return reply.send(fs.createReadStream(file));
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const hasilDir = path.join(app.config.dataDir, 'uploads', 'hasil');
  const storageDir = path.join(app.config.dataDir, 'storage');

  app.get<{ Params: { file: string } }>('/uploads/hasil/:file', async (request, reply) => {
    const name = request.params.file;
    const { file, size } = await resolveInside(hasilDir, name);
    const type = DOCUMENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    reply.type(type);
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('Cache-Control', 'private, no-cache');
    return sendFile(reply, file, size);
  });

  app.get<{ Params: { image: string } }>('/storage/:image', async (request, reply) => {
    const name = request.params.image;
    const type = IMAGE_TYPES[path.extname(name).toLowerCase()];
    if (!type) throw notFound();
    const { file, size } = await resolveInside(storageDir, name);
    reply.type(type);
    reply.header('Content-Disposition', 'inline');
    reply.header('Cache-Control', 'public, max-age=3600');
    return sendFile(reply, file, size);
  });

  // Anything else under these folders (deeper paths, the folders themselves) is nothing.
  const nothing = async (): Promise<never> => {
    throw notFound();
  };
  app.get('/uploads', nothing);
  app.get('/uploads/*', nothing);
  app.get('/storage', nothing);
  app.get('/storage/*', nothing);
}
