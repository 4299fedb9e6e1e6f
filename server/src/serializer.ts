import { isDeepStrictEqual } from 'node:util';
import fastJson, { type Schema } from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';

/** Replies that many requests share as they are (deep-frozen), so each is written once per route. */
const sharedReplies = new WeakSet<object>();

/** Freezes a reply and everything in it, and lets the serialiser keep its text. */
export function sharedReply<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null && !Object.isFrozen(inner)) sharedReply(inner);
  }
  sharedReplies.add(Object.freeze(value));
  return value;
}

/**
 * Replies written by fast-json-stringify from the JSON Schema of the contract's zod reply schema:
 * the same text as zod's encoding followed by JSON.stringify, in a fraction of the time. With
 * `checked` (the tests) every reply is also encoded by zod, and any difference in what the two
 * would send, or a reply zod would refuse, is an error.
 */
export function replySerializerCompiler(options: { checked?: boolean } = {}): FastifySerializerCompiler<z.ZodType> {
  return ({ schema, method, url }) => {
    const stringify = fastJson(z.toJSONSchema(schema, { target: 'draft-07', io: 'output' }) as Schema);
    const written = new WeakMap<object, string>();
    const write = (data: unknown): string => {
      const shared = typeof data === 'object' && data !== null && sharedReplies.has(data);
      let text = shared ? written.get(data) : undefined;
      if (text === undefined) {
        text = stringify(data);
        if (shared) written.set(data, text);
      }
      return text;
    };
    if (!options.checked) return write;
    return (data) => {
      const text = write(data);
      const encoded = z.safeEncode(schema, data);
      if (!encoded.success) throw new Error(`${method} ${url}: the reply does not match its schema: ${encoded.error.message}`);
      if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(encoded.data)))) {
        throw new Error(`${method} ${url}: the reply was written as ${text}, zod encodes it as ${JSON.stringify(encoded.data)}`);
      }
      return text;
    };
  };
}
