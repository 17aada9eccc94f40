// The only module that knows the console's addresses, cookies, anti-forgery header and status codes.
import {
  CONSOLE_API,
  CSRF_HEADER,
  type ErrorAnswer,
  IDEMPOTENCY_HEADER,
  type KnownPath,
  type Method,
  type RouteOf,
} from '@zelvan/console-api';

import { texts } from './texts';

/** A refused request: the server's Persian text, and what is wrong with each field when it says so. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken: Promise<string> | null = null;

async function freshCsrfToken(): Promise<string> {
  const response = await fetch(`${CONSOLE_API}/csrf`, { credentials: 'same-origin' });
  return ((await response.json()) as { token: string }).token;
}

/** A request's query string, before the empty values are left out. */
export type Query = Record<string, string | number | undefined | null>;

function address(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${CONSOLE_API}${path}${search ? `?${search}` : ''}`;
}

/**
 * `once` is the idempotency key of a dialog's opening: the server does the change once however often it is sent
 * with it, and answers a repeat with the first answer.
 */
async function send<T>(
  method: string,
  path: string,
  body?: unknown,
  query?: Query,
  once?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') {
    csrfToken ??= freshCsrfToken();
    headers[CSRF_HEADER] = await csrfToken;
  }
  if (once) headers[IDEMPOTENCY_HEADER] = once;
  // A FormData body (a file upload) brings its own multipart type and boundary.
  const multipart = body instanceof FormData;
  if (body !== undefined && !multipart) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(address(path, query), {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined || multipart ? (body as FormData | undefined) : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, texts.app.networkError);
  }
  // A sign-in or sign-out changes the session, and with it the only token the server takes.
  if (path === '/session' && method !== 'GET') csrfToken = null;
  if (response.status === 204) return undefined as T;
  const answer = (await response.json().catch(() => null)) as (T & ErrorAnswer) | null;
  if (!response.ok) {
    // A refused anti-forgery token is fetched anew for the next try.
    if (response.status === 403) csrfToken = null;
    throw new ApiError(response.status, answer?.error ?? texts.app.loadFailed, answer?.fields);
  }
  return answer as T;
}

/** Answers asked for before the console's code had run (first_requests.ts), each handed to the first same `get`. */
const early = new Map<string, Promise<unknown>>();

/** What the endpoint of `M` at path `P` takes and gives. */
type Part<M extends Method, P extends string, K extends 'body' | 'query' | 'reply'> =
  RouteOf<M, P> extends Record<K, infer T> ? T : never;
type Reply<M extends Method, P extends string> = Promise<Part<M, P, 'reply'>>;

/** The console's endpoints, each call typed by the route map: its path, its body or query, and its answer. */
export const api = {
  get: <P extends string>(
    path: KnownPath<'GET', P>,
    query?: Part<'GET', P, 'query'> & Query,
  ): Reply<'GET', P> => {
    const at = address(path as string, query as Query | undefined);
    const sent = early.get(at);
    early.delete(at);
    return (
      (sent as Reply<'GET', P> | undefined) ?? send<never>('GET', path as string, undefined, query as Query)
    );
  },
  /** Sends a `get` now whose answer the same `get` takes later, as the console's code asks for it. */
  getEarly: (path: string, query?: Query): void => {
    const sent = send('GET', path, undefined, query);
    // Its failure is the taker's to handle; one left untaken is not a failure of the page.
    sent.catch(() => undefined);
    early.set(address(path, query), sent);
  },
  post: <P extends string>(
    path: KnownPath<'POST', P>,
    body?: Part<'POST', P, 'body'>,
    once?: string,
  ): Reply<'POST', P> => send<never>('POST', path as string, (body as unknown) ?? {}, undefined, once),
  patch: <P extends string>(
    path: KnownPath<'PATCH', P>,
    body: Part<'PATCH', P, 'body'>,
    once?: string,
  ): Reply<'PATCH', P> => send<never>('PATCH', path as string, body as unknown, undefined, once),
  delete: <P extends string>(path: KnownPath<'DELETE', P>): Reply<'DELETE', P> =>
    send<never>('DELETE', path as string),
  /** The address of a file the browser downloads itself (a CSV export), with the session's cookie. */
  fileAddress: <P extends string>(
    path: KnownPath<'GET', P>,
    query?: Part<'GET', P, 'query'> & Query,
  ): string => address(path as string, query as Query | undefined),
  upload: <P extends string>(path: KnownPath<'POST', P>, form: FormData): Reply<'POST', P> =>
    send<never>('POST', path as string, form),
};
