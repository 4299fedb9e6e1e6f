/*
 * Checks which lines the request log writes, using a small Fastify instance whose logger writes
 * into memory. `linesFor` sends a fixed series of requests, closes the instance and returns the
 * parsed lines reduced to the fields worth comparing. The test runs it once with each setting of
 * the log.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { it } from 'node:test';
import Fastify from 'fastify';

import { lazyChildLogger, requestLog } from '../src/logging';

/** The log lines a Fastify instance with our request log writes while answering three requests. */
async function linesFor(
  everyRequest: boolean,
): Promise<{ msg: string; level: number; statusCode?: number; reqId?: string; kind?: string }[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines, and the filter drops the empty piece after the last
      // newline.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  let next = 0;
  const app = Fastify({
    logger: { level: 'info', stream },
    logController: requestLog(everyRequest),
    childLoggerFactory: lazyChildLogger,
    // Counted ids make the expected lines predictable: r1 to r4 follow the order of the requests.
    genReqId: () => `r${++next}`,
  });
  app.get('/ok', async () => ({ ok: true }));
  // A route's own line, through a child of the request's logger.
  app.get('/note', async (request) => {
    request.log.child({ kind: 'catatan' }).warn('noted');
    return { ok: true };
  });
  app.get('/refused', async (_request, reply) => reply.status(404).send({ message: 'Not Found' }));
  app.get('/unavailable', async (_request, reply) => reply.status(503).send({ message: 'Database unavailable' }));
  try {
    // One request at a time, so that ids and lines keep this order.
    for (const url of ['/ok', '/note', '/refused', '/unavailable']) await app.inject({ method: 'GET', url });
  } finally {
    await app.close();
  }
  return lines
    .map(
      (line) => JSON.parse(line) as { msg: string; level: number; res?: { statusCode: number }; reqId?: string; kind?: string },
    )
    .filter((l) => l.msg !== 'Server listening')
    .map((l) => ({
      msg: l.msg,
      level: l.level,
      statusCode: l.res?.statusCode,
      reqId: l.reqId,
      ...(l.kind ? { kind: l.kind } : {}),
    }));
}

// Level 40 is a warning and 50 an error. By default the 404 leaves no line, as a refusal is not a
// server failure, while the 503 does.
it("writes only the failed requests and the routes' own lines by default, and every request with LOG_REQUESTS=1", async () => {
  // Each line carries the id of its request, though the request's logger is made only when used.
  assert.deepEqual(await linesFor(false), [
    { msg: 'noted', level: 40, statusCode: undefined, reqId: 'r2', kind: 'catatan' },
    { msg: 'request completed with an error', level: 50, statusCode: 503, reqId: 'r4' },
  ]);
  const every = await linesFor(true);
  // With every request logged, the 503 also appears under the ordinary completion message.
  assert.deepEqual(
    every.filter((l) => l.msg === 'request completed').map((l) => [l.statusCode, l.reqId]),
    [
      [200, 'r1'],
      [200, 'r2'],
      [404, 'r3'],
      [503, 'r4'],
    ],
  );
  assert.equal(every.filter((l) => l.msg === 'incoming request').length, 4);
});
