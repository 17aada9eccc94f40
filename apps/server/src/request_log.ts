// The requests' log: one line per answer at "info", and the request id that ties that line, anything else
// logged for the request and the answer's X-Request-Id header together. Headers and bodies are never logged:
// they carry passwords, tokens and cookies.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy may hand on: short visible ASCII; anything else gets an id of ours. */
const PASSABLE_ID = /^[!-~]{1,128}$/;

/** A trusted proxy's X-Request-Id is kept, so that its log and ours name a request alike; else a new id. */
function requestIds(trustProxy: string[]): (raw: IncomingMessage) => string {
  const trusted = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : () => false;
  return (raw) => {
    const incoming = raw.headers[REQUEST_ID_HEADER];
    const kept =
      typeof incoming === 'string' &&
      PASSABLE_ID.test(incoming) &&
      trusted(raw.socket.remoteAddress ?? '', 0);
    return kept ? incoming : randomUUID();
  };
}

/** A request's address as logged: the query's names without their values, which may hold a secret or a name. */
export function loggedUrl(url: string): string {
  const [pathPart = '', query] = url.split('?', 2);
  if (query === undefined) return pathPart;
  return `${pathPart}?${[...new Set(new URLSearchParams(query).keys())].join('&')}`;
}

/** What a log line tells of a request, in fastify's own lines as well (its `req`). */
function requestFields(request: FastifyRequest) {
  return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
}

/** fastify's two lines per request ("incoming request", "request completed") as one, once answered. */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      ...requestFields(request),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** fastify's options for the requests' ids and lines. */
export function requestLogging(
  trustProxy: string[],
): Pick<FastifyServerOptions, 'genReqId' | 'logController'> {
  return { genReqId: requestIds(trustProxy), logController: new AccessLog() };
}

/** The server's logger: JSON lines at `level` and above on the standard output. */
export function loggerOptions(level: string) {
  return { level, serializers: { req: requestFields } };
}

/** Every answer names its request, so that a report of a failure can be found in the log. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
