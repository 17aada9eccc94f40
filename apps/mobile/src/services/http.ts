// One HTTP exchange with the backend: the request in the backend's form, bounded in time and size and never
// redirected, and the answer's bytes decoded to text by the charset its Content-Type names.
import { type JsonObject, stringifyJson } from '../models/json';
import type { FetchFunction } from '../platform/fetch_function';

/** The status code and the decoded body of an answer. */
export type HttpAnswer = { readonly status: number; readonly text: string };

/** What one request carries besides its address. */
export type HttpRequest = {
  readonly method: 'GET' | 'POST';
  /** The JSON body of a POST, its members in the order they were written. */
  readonly body?: JsonObject;
  /** Sent as "Authorization: Bearer <token>" when present. */
  readonly token?: string;
};

/** How long one exchange may take and how large its answer may be. */
export type HttpLimits = {
  /** From sending the request to the last byte of the answer, in milliseconds. */
  readonly timeoutMs: number;
  /** The largest answer body read, in bytes; a larger one is refused unread. */
  readonly maxAnswerBytes: number;
};

/** Limits of every exchange unless a caller sets its own. */
export const DEFAULT_LIMITS: HttpLimits = { timeoutMs: 20_000, maxAnswerBytes: 5 * 1024 * 1024 };

/**
 * Sends one request and reads the whole answer. A POST carries "Content-Type: application/json" when it has a
 * body, sent as UTF-8 JSON (64-bit integers as plain JSON integers); a GET carries no header of its own. No
 * retry, no cookies, no redirect followed. Throws when the exchange outlasts `limits.timeoutMs`, when the
 * answer is larger than `limits.maxAnswerBytes`, and on a redirect, as it does when the connection fails.
 */
export async function sendRequest(
  fetchFn: FetchFunction,
  url: string,
  request: HttpRequest,
  limits: HttpLimits = DEFAULT_LIMITS,
): Promise<HttpAnswer> {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
  // One timer for the whole exchange: a server may also stall after the headers, in the middle of the body.
  // The abort's own error differs by platform (and phones' AbortController takes no reason), so a flag
  // tells a time-out apart from other failures.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limits.timeoutMs);
  try {
    const response = await fetchFn(url, {
      method: request.method,
      headers,
      // A text body goes out as UTF-8 on every platform.
      body: request.body === undefined ? undefined : stringifyJson(request.body),
      credentials: 'omit',
      // Browsers and Node hand a redirect back unfollowed (browsers as an opaque answer), so neither the
      // body nor the token reaches another address. Phones' fetch ignores this and follows the redirect
      // natively; refuseRedirect still refuses an answer that came from elsewhere.
      redirect: 'manual',
      signal: controller.signal,
    });
    refuseRedirect(url, response);
    const bytes = await readBody(response, limits.maxAnswerBytes);
    return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
  } catch (error) {
    if (timedOut) throw new Error(`No answer from the backend within ${limits.timeoutMs / 1000} s`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Throws on an answer that is a redirect, or that a platform's redirect brought from another origin. */
function refuseRedirect(url: string, response: Response): void {
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    discard(response.body);
    // Browsers hide the status of a redirect they did not follow (it reads 0).
    const status = response.status === 0 ? '' : ` (${response.status})`;
    throw new Error(`The backend answered with a redirect${status}, which is not followed`);
  }
  if (response.url !== '' && new URL(response.url).origin !== new URL(url).origin) {
    discard(response.body);
    throw new Error('The answer came from another address after a redirect');
  }
}

/** Drops what is left of an answer, so its connection closes; a failure to cancel changes nothing. */
function discard(body: { cancel(): Promise<void> } | null | undefined): void {
  void body?.cancel().catch(() => undefined);
}

function tooLarge(maxBytes: number): Error {
  return new Error(`The answer is larger than ${maxBytes} bytes`);
}

/**
 * The body's bytes, refused as soon as they exceed `maxBytes`: by the declared Content-Length before anything
 * is read, else while the stream is read. Phones' fetch has no body stream and reads the whole answer itself;
 * there the bound is checked on what it read.
 */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const stream = response.body;
  if (Number(response.headers.get('content-length')) > maxBytes) {
    discard(stream);
    throw tooLarge(maxBytes);
  }
  if (stream === null || stream === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw tooLarge(maxBytes);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      discard(reader);
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The media type (lower case) and the charset parameter (as written, unquoted) of a Content-Type value. */
export function parseContentType(value: string | null): { mediaType: string; charset: string | undefined } {
  if (value === null) return { mediaType: '', charset: undefined };
  const [type = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const raw = parameter.slice(equals + 1).trim();
    charset = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

// Labels of ISO-8859-1 itself. The platform decoders map them to windows-1252, which reads 0x80-0x9F
// differently, so they are decoded by hand like the fallback.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/**
 * Decodes a body: "application/json" without a charset as UTF-8; a named charset that the platform's
 * TextDecoder knows by it; anything else (no header, no charset, a charset the decoder rejects) as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined || charset === '') {
    return mediaType === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset.toLowerCase())) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // Expo's decoder on phones knows UTF-8 alone and rejects every other label.
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

const LATIN1_CHUNK = 8192;

/** ISO-8859-1: every byte is the code point of the same value. Written by hand: phones have no such decoder. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += LATIN1_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + LATIN1_CHUNK));
  }
  return text;
}
