// One HTTP exchange with the backend: the request in the backend's form, the answer's bytes decoded to text by
// the charset its Content-Type names.
import { type JsonObject, stringifyJson } from '../models/json';

/** The status code and the decoded body of an answer. */
export type HttpAnswer = { readonly status: number; readonly text: string };

/** The platform's fetch, or a stand-in with the same shape. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** What one request carries besides its address. */
export type HttpRequest = {
  readonly method: 'GET' | 'POST';
  /** The JSON body of a POST, its members in the order they were written. */
  readonly body?: JsonObject;
  /** Sent as "Authorization: Bearer <token>" when present. */
  readonly token?: string;
};

/**
 * Sends one request and reads the whole answer. A POST carries "Content-Type: application/json" and its body
 * as UTF-8 JSON (64-bit integers as plain JSON integers); a GET carries no header of its own. No time limit,
 * no retry, no cookies.
 */
export async function sendRequest(
  fetchFn: FetchFunction,
  url: string,
  request: HttpRequest,
): Promise<HttpAnswer> {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
  const response = await fetchFn(url, {
    method: request.method,
    headers,
    // A text body goes out as UTF-8 on every platform.
    body: request.body === undefined ? undefined : stringifyJson(request.body),
    credentials: 'omit',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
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
