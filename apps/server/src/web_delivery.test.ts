// The web build as a browser gets it: the compressed copy it accepts, caching by name, the page for app addresses,
// a policy that lets the page's own inline script run and no other.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type TestServer } from '../test/support';

/**
 * Kept apart from the page because the policy test hashes this exact text. The page must hold it
 * between its script tags with no added space, or the two hashes would differ.
 */
const PAGE_SCRIPT = "document.documentElement.setAttribute('data-start','sign-in')";
const PAGE = `<!doctype html><html lang="fa" dir="rtl"><head><script>${PAGE_SCRIPT}</script></head>app</html>`;
/**
 * Nine characters repeated 200 times, 1813 in all with the call around them, so the text shrinks
 * well under both encodings.
 */
const BUNDLE = `console.log(${'"zelvan",'.repeat(200)})`;
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let dir: string;
let server: TestServer;

/**
 * The .br and .gz copies hold the same text as the plain file, so a test can decode whichever one
 * is served and compare it with the source. A leading slash, as in BUNDLE_PATH, still lands under
 * the temporary folder because path.join only appends it.
 */
function writeWithCopies(relativePath: string, text: string): void {
  const file = path.join(dir, relativePath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

/** A raw GET, so that the test sees the encoding on the wire (fetch would decode it). */
function get(url: string, acceptEncoding = '') {
  // Resolves for any status, 404 included, and rejects only when the request itself fails. The
  // body stays a Buffer, since turning compressed bytes into text would corrupt them.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${server.origin}${url}`, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Keyed by the Content-Encoding expected. The two zlib functions throw on bytes of another format,
 * so a header that does not match its body fails the test.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (body) => body,
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-web-'));
  writeWithCopies('index.html', PAGE);
  writeWithCopies(BUNDLE_PATH, BUNDLE);
  writeWithCopies('sw.js', 'self.addEventListener("fetch", () => {});');
  writeWithCopies('manifest.json', '{"name":"app"}');
  server = await startServer({ webRoot: dir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a file comes in the encoding the browser accepts', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s', async (acceptEncoding, encoding) => {
    const answer = await get(BUNDLE_PATH, acceptEncoding);
    expect(answer.status).toBe(200);
    // An uncompressed answer may carry no such header, so its absence counts as identity.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    // Without it, a cache could hand the Brotli copy to a client that accepts gzip alone.
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(decoders[encoding]!(answer.body).toString('utf8')).toBe(BUNDLE);
  });
});

// The bundle's name carries a hash, so it may be kept for a year (31536000 seconds is 365 days).
// The other names stay the same while their content may change, and no-cache makes the browser
// revalidate before reuse.
test.each([
  [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/manifest.json', 'no-cache'],
])('%s is cached as %s', async (url, cacheControl) => {
  const answer = await get(url, 'br');
  expect(answer.status).toBe(200);
  expect(answer.headers['cache-control']).toBe(cacheControl);
});

describe('addresses that are not files of the build', () => {
  test.each(['/teacher/panel', '/main?tab=2'])(
    'the app address %s gets the page, checked on every load',
    async (url) => {
      const answer = await get(url, 'gzip');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.headers['cache-control']).toBe('no-cache');
      // gunzipSync throws on plain text, so this also proves the page came compressed.
      expect(zlib.gunzipSync(answer.body).toString('utf8')).toBe(PAGE);
    },
  );

  test.each([
    '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
    '/api/index.php/unknown',
    '/prize-images/nothing.png',
  ])('%s is not found, as JSON and never as the page', async (url) => {
    const answer = await get(url);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toContain('application/json');
  });
});

test("the policy allows the page's inline script by its hash, and no inline script besides", async () => {
  const answer = await get('/');
  const scriptSources = /script-src ([^;]*)/.exec(String(answer.headers['content-security-policy']))![1]!;
  const hash = createHash('sha256').update(PAGE_SCRIPT).digest('base64');
  // Exact equality after sorting, so an extra source such as 'unsafe-inline' fails too.
  expect(scriptSources.split(' ').sort()).toEqual([`'self'`, `'sha256-${hash}'`]);
});
