/*
 * Runs a small Fastify app with the request log under test and checks which lines it writes.
 * linesFor answers one successful, one refused and one failing request, collects the JSON log
 * lines through an in-memory stream and reduces them to message, level and status.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { it } from 'node:test';
import Fastify from 'fastify';

import { requestLog } from '../src/logging';

/** The log lines a Fastify instance with our request log writes while answering three requests. */
async function linesFor(everyRequest: boolean): Promise<{ msg: string; level: number; statusCode?: number }[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and splitting after the last newline leaves an empty
      // string, which the filter drops before JSON.parse could fail on it.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream }, logController: requestLog(everyRequest) });
  app.get('/ok', async () => ({ ok: true }));
  app.get('/refused', async (_request, reply) => reply.status(404).send({ message: 'Not Found' }));
  app.get('/unavailable', async (_request, reply) => reply.status(503).send({ message: 'Database unavailable' }));
  try {
    // Sent one after another, so the completed lines come in the order 200, 404, 503.
    for (const url of ['/ok', '/refused', '/unavailable']) await app.inject({ method: 'GET', url });
  } finally {
    await app.close();
  }
  return lines
    .map((line) => JSON.parse(line) as { msg: string; level: number; res?: { statusCode: number } })
    .filter((l) => l.msg !== 'Server listening')
    .map((l) => ({ msg: l.msg, level: l.level, statusCode: l.res?.statusCode }));
}

it('writes only the failed requests by default, and every request with LOG_REQUESTS=1', async () => {
  // The 404 leaves no line: by default a refusal is not a failure, while the 503 is logged at 50,
  // pino's error level.
  assert.deepEqual(await linesFor(false), [{ msg: 'request completed with an error', level: 50, statusCode: 503 }]);
  const every = await linesFor(true);
  assert.deepEqual(
    every.filter((l) => l.msg === 'request completed').map((l) => l.statusCode),
    [200, 404, 503],
  );
  assert.equal(every.filter((l) => l.msg === 'incoming request').length, 3);
});
