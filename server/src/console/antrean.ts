import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { MAX_ID } from '@kavero/shared/contract/fields';
import { isStatusAntrean, lamaMenunggu } from '@kavero/shared/domain/antrean';

import type { Db } from '../db';
import { HttpError } from '../errors';
import { listOrder, type ListKey } from '../services/staffSearch';
import { listQuery, parseForm } from './forms';
import { inQueue, nextInQueue, queuePosition, type QueuePosition } from './services/staffQueue';
import type { ListFilter, RegistrationFilter } from './services/staffRegistrations';

/**
 * The list a registration page was opened from, carried as `antrean=` (the list's filters as a
 * query string) by the page's links and forms, so that staff go on to the list's next item.
 * Only the list's own filters are taken, and every link is rebuilt from them: the value never
 * names a place to go.
 */

export const ANTREAN_TIDAK_VALID = 'Antrean tidak valid. Buka pendaftaran dari daftar pendaftaran.';

const FILTER_KEYS = ['status', 'dari', 'sampai', 'lokasi', 'cari'] as const;

/** The list's filter from its validated query. */
export function listFilterOf(q: z.infer<typeof listQuery>): RegistrationFilter {
  return {
    status: q.status ?? null,
    dari: q.dari ?? null,
    sampai: q.sampai ?? null,
    lokasi: q.lokasi || null,
    cari: q.cari || null,
    halaman: q.halaman ?? 1,
    kursor: cursorOf(q),
  };
}

/** The key a page link carries (`setelah` wins when both are given); null for a page by its number. */
function cursorOf(q: z.infer<typeof listQuery>): RegistrationFilter['kursor'] {
  const [arah, value] = q.setelah ? (['setelah', q.setelah] as const) : q.sebelum ? (['sebelum', q.sebelum] as const) : [];
  if (!arah || !value) return null;
  const cut = value.indexOf('_');
  const id = Number(value.slice(0, cut));
  return id >= 1 && id <= MAX_ID ? { arah, id, since: value.slice(cut + 1) } : null;
}

/** A list page's key in its links. */
export const keyText = (key: ListKey): string => `${key.id}_${key.since}`;

/** The filters as a query string, in a fixed order, without the empty ones ("" for the whole list). */
export function antreanText(filter: ListFilter): string {
  const params = new URLSearchParams();
  for (const key of FILTER_KEYS) {
    const value = filter[key];
    if (value) params.set(key, value);
  }
  return params.toString();
}

/** The `antrean` value of a request: null when there is none; refused unless it is a list's filters. */
export function readAntrean(value: unknown): ListFilter | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > 1000) throw new HttpError(400, ANTREAN_TIDAK_VALID);
  const params = new URLSearchParams(value);
  const keys = [...params.keys()];
  const known = (key: string) => (FILTER_KEYS as readonly string[]).includes(key);
  if (!keys.every(known) || new Set(keys).size !== keys.length) throw new HttpError(400, ANTREAN_TIDAK_VALID);
  let q: z.infer<typeof listQuery>;
  try {
    q = parseForm(listQuery, Object.fromEntries(params), 400);
  } catch {
    throw new HttpError(400, ANTREAN_TIDAK_VALID);
  }
  const { halaman: _page, kursor: _key, ...filter } = listFilterOf(q);
  return filter;
}

export const listHref = (filter: ListFilter): string => {
  const text = antreanText(filter);
  return text ? `/staff?${text}` : '/staff';
};

/** A registration's page opened from the list, with what it should say. */
export function detailHref(id: number, filter: ListFilter, extra: { ok?: string; selesai?: number } = {}): string {
  const params = new URLSearchParams();
  if (extra.ok) params.set('ok', extra.ok);
  if (extra.selesai) params.set('selesai', String(extra.selesai));
  params.set('antrean', antreanText(filter));
  return `/staff/pendaftaran/${id}?${params.toString()}`;
}

/** What the list is, for the message of its end. */
function listWords(filter: ListFilter): string {
  const status = filter.status ? ` berstatus ${filter.status}` : '';
  const others = filter.dari || filter.sampai || filter.lokasi || filter.cari ? ' yang cocok dengan saringan' : '';
  return `semua pendaftaran${status}${others}`;
}

export const antreanKosong = (filter: ListFilter): string => `Antrean kosong: ${listWords(filter)} sudah ditangani.`;

/** The registration handled just before, named by the page it led on to (`selesai=`); null for none. */
export function handledBefore(value: unknown, current: number): number | null {
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) return null;
  const id = Number(value);
  return id >= 1 && id <= MAX_ID && id !== current ? id : null;
}

/** What a registration page shows of the list it was opened from. */
export interface QueueView {
  /** `?antrean=…` for the page's forms. */
  qs: string;
  /** The list itself. */
  daftar: string;
  /** The list's next registration, skipping this one without acting. */
  berikutnya: string | null;
  /** The end of the list, once nothing but handled registrations are left. */
  kosong: string | null;
  /** The registration handled just before, to open it again. */
  sebelumnya: { id: number; href: string } | null;
}

export async function queueView(db: Db, query: Record<string, unknown>, id: number): Promise<QueueView | null> {
  const filter = readAntrean(query.antrean);
  if (!filter) return null;
  const next = await nextInQueue(db, filter, id, await queuePosition(db, filter, id));
  const kosong = next === null && !(await inQueue(db, filter, id)) ? antreanKosong(filter) : null;
  const before = handledBefore(query.selesai, id);
  return {
    qs: `?${new URLSearchParams({ antrean: antreanText(filter) }).toString()}`,
    daftar: listHref(filter),
    berikutnya: next === null ? null : detailHref(next, filter),
    kosong,
    sebelumnya: before === null ? null : { id: before, href: detailHref(before, filter) },
  };
}

/** Before an action: the list it came from, whether the registration was in it and where. */
export interface QueueStart {
  filter: ListFilter;
  listed: boolean;
  position: QueuePosition | null;
}

export async function queueStart(db: Db, query: Record<string, unknown>, id: number): Promise<QueueStart | null> {
  const filter = readAntrean(query.antrean);
  if (!filter) return null;
  return { filter, listed: await inQueue(db, filter, id), position: await queuePosition(db, filter, id) };
}

/**
 * Where the console goes after a successful action: a registration the action took out of its
 * list (as every action on a waiting one does) leads on to the list's next one, with the done
 * message; otherwise (still listed, opened again after it was done, or without a list) its own
 * page again.
 */
export async function pageAfterAction(db: Db, start: QueueStart | null, id: number, ok: string): Promise<string> {
  if (!start) return `/staff/pendaftaran/${id}?ok=${encodeURIComponent(ok)}`;
  if (!start.listed || (await inQueue(db, start.filter, id))) return detailHref(id, start.filter, { ok });
  const next = await nextInQueue(db, start.filter, id, start.position);
  return next === null ? detailHref(id, start.filter, { ok }) : detailHref(next, start.filter, { ok, selesai: id });
}

/** A request's query as plain values. */
export const queryOf = (request: FastifyRequest): Record<string, unknown> =>
  request.query && typeof request.query === 'object' ? (request.query as Record<string, unknown>) : {};

/** What the list page needs of the queue: its links, and for a work queue the waiting times. */
export function listView(filter: RegistrationFilter, nowMs: number) {
  const text = antreanText(filter);
  const order = listOrder(filter.status);
  return {
    /** For a work queue, the column its rows have waited since and what the office calls it. */
    antrean: isStatusAntrean(filter.status)
      ? {
          sejak: order.since === 'p.updated_at' ? ('updated_at' as const) : ('created_at' as const),
          label: filter.status === 'Konfirmasi' ? 'Diajukan' : 'Dikirim',
        }
      : null,
    detailHref: (id: number) => detailHref(id, filter),
    csvHref: text ? `/staff/pendaftaran.csv?${text}` : '/staff/pendaftaran.csv',
    keyText,
    lamaMenunggu: (iso: string) => lamaMenunggu(Date.parse(iso), nowMs),
  };
}
