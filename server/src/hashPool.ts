import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt on threads of its own. Node's async scrypt runs on libuv's small pool (4 threads by
 * default) that every file read and write also waits for, so a burst of logins used to stall
 * static files, uploads and downloads. These workers call scrypt synchronously on their own
 * threads and leave that pool to file I/O. (The pool cannot simply be enlarged at start: under
 * tsx the module loader has already started it before our first line runs.)
 */

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keylen: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Pending {
  job: ScryptJob;
  resolve: (hash: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
  /** Ends the thread once it has been idle for HASH_THREAD_IDLE_MS. */
  idleTimer?: ReturnType<typeof setTimeout>;
}

/**
 * An idle thread ends after this long (about 6 MB each stays resident otherwise); the first login
 * after that starts one again, which takes about as long as the hash itself (some 60 ms here).
 */
export const HASH_THREAD_IDLE_MS = 30_000;

// Plain JavaScript evaluated in the worker, so it needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ hash: crypto.scryptSync(password, salt, keylen, options) });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
`;

/**
 * The cores shared among the server processes of this machine, one of each share left to its
 * process's event loop: at least 1, at most 8 (16 MiB each per hash).
 */
export function defaultHashThreads(processes = 1, cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / Math.max(1, processes)) - 1));
}

let size = defaultHashThreads();
const slots: Slot[] = [];
const queue: Pending[] = [];

/**
 * Sets the number of hashing threads (0: this process's share of the machine, among `processes`
 * server processes). Threads over it end when idle, and every thread once it has been idle a while.
 */
export function setHashThreads(threads: number, processes = 1): void {
  size = threads > 0 ? Math.floor(threads) : defaultHashThreads(processes);
  for (const slot of [...slots]) if (!slot.current && slots.length > size) retire(slot);
  dispatch();
}

export function hashPoolStats(): { threads: number; busy: number; queued: number; limit: number } {
  return { threads: slots.length, busy: slots.filter((s) => s.current).length, queued: queue.length, limit: size };
}

function retire(slot: Slot): void {
  clearTimeout(slot.idleTimer);
  const at = slots.indexOf(slot);
  if (at >= 0) slots.splice(at, 1);
  slot.worker.removeAllListeners();
  void slot.worker.terminate();
}

function spawn(): Slot {
  // No inherited loader flags: the worker runs plain JavaScript.
  const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
  const slot: Slot = { worker, current: null };
  worker.unref();
  worker.on('message', (msg: { hash?: Uint8Array; error?: string }) => {
    const done = slot.current;
    slot.current = null;
    worker.unref();
    if (done) {
      if (msg.hash) done.resolve(Buffer.from(msg.hash.buffer, msg.hash.byteOffset, msg.hash.byteLength));
      else done.reject(new Error(msg.error ?? 'scrypt failed'));
    }
    if (slots.length > size) retire(slot);
    dispatch();
    if (!slot.current && slots.includes(slot)) {
      slot.idleTimer = setTimeout(() => {
        if (!slot.current) retire(slot);
      }, HASH_THREAD_IDLE_MS);
      slot.idleTimer.unref?.();
    }
  });
  const lost = (err: Error) => {
    const done = slot.current;
    slot.current = null;
    retire(slot);
    done?.reject(err);
    dispatch();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`hashing thread ended (${code})`)));
  slots.push(slot);
  return slot;
}

function dispatch(): void {
  while (queue.length > 0) {
    let slot = slots.find((s) => !s.current);
    if (!slot) {
      if (slots.length >= size) return;
      slot = spawn();
    }
    const next = queue.shift() as Pending;
    clearTimeout(slot.idleTimer);
    slot.current = next;
    // Referenced while it works, so a process waiting only for a hash stays alive.
    slot.worker.ref();
    slot.worker.postMessage(next.job);
  }
}

export function scryptInPool(job: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A salt of its own: a Buffer may be a view on a shared pool, and a message copies the whole pool.
    const pending: Pending = { job: { ...job, salt: Uint8Array.from(job.salt) }, resolve, reject };
    queue.push(pending);
    try {
      dispatch();
    } catch (err) {
      queue.splice(queue.indexOf(pending), 1);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
