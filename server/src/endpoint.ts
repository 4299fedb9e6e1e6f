import type { preValidationHookHandler } from 'fastify';

import { endpoints, type EndpointName } from '@kavero/shared/contract/endpoints';
import { endpointSchemas } from '@kavero/shared/contract/schemas';

import { requireToken, requireUser } from './auth';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint of the contract a route serves; its refusals take that endpoint's shape. */
    endpoint?: EndpointName;
  }
}

const tokenSent: preValidationHookHandler = async (request) => {
  requireToken(request);
};

/**
 * An endpoint's method, path, schemas and token check from the contract, for
 * `api.route({ ...endpoint('login'), handler })` on an instance with the zod type provider.
 * With `sessionInQuery` the handler's own query checks the token (see acceptSession); only its
 * presence is checked before.
 */
export function endpoint<N extends EndpointName>(name: N, options: { sessionInQuery?: boolean } = {}) {
  const { method, path, auth } = endpoints[name];
  // The token is checked before the input, so a request without one learns nothing about it.
  const preValidation: preValidationHookHandler[] = auth ? [options.sessionInQuery ? tokenSent : requireUser] : [];
  return {
    method: method as (typeof endpoints)[N]['method'],
    url: path as (typeof endpoints)[N]['path'],
    schema: endpointSchemas[name].schema as (typeof endpointSchemas)[N]['schema'],
    config: { endpoint: name },
    preValidation,
  };
}
