import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { NOT_FOUND_MESSAGE } from '@kavero/shared/contract/messages';

import { HttpError } from '../../errors';
import { isSafeName, type Area, type StoredFile } from '../../storage';

/**
 * Public files: result documents (by unguessable names, always as downloads) and the pictures of
 * the test information, served from the storage whichever driver holds them. A name is one path
 * piece of safe characters; nothing else reaches the storage, and no folder is ever listed.
 */

const DOCUMENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
};

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

const notFound = (): HttpError => new HttpError(404, NOT_FOUND_MESSAGE);

async function open(app: FastifyInstance, area: Area, name: unknown): Promise<StoredFile> {
  if (!isSafeName(name)) throw notFound();
  const file = await app.storage.read(area, name);
  if (!file) throw notFound();
  return file;
}

function sendFile(reply: FastifyReply, file: StoredFile): FastifyReply {
  reply.header('Content-Length', file.size);
  reply.header('X-Content-Type-Options', 'nosniff');
  return reply.send(file.stream);
}

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/uploads/hasil/:file', async (request, reply) => {
    const name = request.params.file;
    const file = await open(app, 'results', name);
    const type = DOCUMENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    reply.type(type);
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('Cache-Control', 'private, no-cache');
    return sendFile(reply, file);
  });

  app.get<{ Params: { image: string } }>('/storage/:image', async (request, reply) => {
    const name = request.params.image;
    const type = IMAGE_TYPES[path.extname(name).toLowerCase()];
    if (!type) throw notFound();
    const file = await open(app, 'pictures', name);
    reply.type(type);
    reply.header('Content-Disposition', 'inline');
    reply.header('Cache-Control', 'public, max-age=3600');
    return sendFile(reply, file);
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
