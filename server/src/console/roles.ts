import type { FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { HANYA_ADMIN, type Peran } from './services/staffAccounts';
import { CONSOLE_PATH } from './session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route for administrators only, outside the sections below. */
    adminOnly?: boolean;
  }
}

/**
 * The console's sections kept for administrators: staff accounts, slots, contacts (with the
 * payment account) and information items. Every page and action under them, now and later.
 */
const ADMIN_SECTIONS = ['jadwal', 'kontak', 'informasi', 'staf'].map((section) => `${CONSOLE_PATH}/${section}`);

/** Whether a console path (a route's pattern or a link) lies in an administrators' section. */
export function isAdminPath(path: string): boolean {
  return ADMIN_SECTIONS.some((section) => path === section || path.startsWith(`${section}/`));
}

/** Whether a staff member of `peran` may open `path`: what the menu shows them. */
export const mayOpen = (peran: Peran | null | undefined, path: string): boolean => peran === 'admin' || !isAdminPath(path);

/** preHandler of the administrators' routes; runs after the session check. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (request.staf && request.staf.peran !== 'admin') throw new HttpError(403, HANYA_ADMIN);
}
