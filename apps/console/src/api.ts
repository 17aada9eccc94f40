// The only module that knows the console's addresses, cookies, anti-forgery header and status codes.
import { CONSOLE_API, CSRF_HEADER, type ErrorAnswer, IDEMPOTENCY_HEADER } from '@zelvan/console-api';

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

export const api = {
  get: <T>(path: string, query?: Query) => send<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}, once?: string) => send<T>('POST', path, body, undefined, once),
  patch: <T>(path: string, body: unknown, once?: string) => send<T>('PATCH', path, body, undefined, once),
  delete: <T>(path: string) => send<T>('DELETE', path),
  upload: <T>(path: string, form: FormData) => send<T>('POST', path, form),
};
