import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** What a proxy's id may look like: enough for UUIDs and the usual tracing ids, nothing that could break a log line. */
const SENT_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

/**
 * Request ids unique across processes and machines: the proxy's X-Request-Id when the request
 * came from a trusted proxy (the same rule as the client address), else a random UUID.
 */
export function requestIdGenerator(trustProxy: boolean | string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy === true ? () => true : trustProxy === false ? () => false : proxyAddr.compile(trustProxy);
  return (req) => {
    const sent = req.headers['x-request-id'];
    if (typeof sent === 'string' && SENT_ID.test(sent) && trusted(req.socket.remoteAddress ?? '', 0)) return sent;
    return crypto.randomUUID();
  };
}
