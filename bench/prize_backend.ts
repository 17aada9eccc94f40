// A small crafted backend for the prize benchmark: serves a web build and answers the student sign-in, the
// prize lists (with a physical list of any length), redemptions and the other student paths with fixed JSON.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Requests under this prefix reach handleApi with it cut off: /api/index.php/student/login is
 * compared there as /student/login.
 */
const API = '/api/index.php';
const STUDENT_ID = 7;

/**
 * Keyed by extname's result, dot included. An extension that is not listed goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The running backend; `physicalCount` is read on every request, so it can change between page loads. */
export interface PrizeBackend {
  readonly url: string;
  physicalCount: number;
  stop(): Promise<void>;
}

// Mostly pictures that load; one in twelve fails to load and one in twelve is not a web address at all.
function pictureAddress(index: number, origin: string): string {
  // The cycle restarts every twelve prizes: index 9 gets 9.svg, 10 gets missing.svg, which the
  // server answers with 404, 11 the ftp address, and 12 gets 0.svg again.
  if (index % 12 === 10) return `${origin}/bench-images/missing.svg`;
  if (index % 12 === 11) return 'ftp://127.0.0.1/prize.png';
  return `${origin}/bench-images/${index % 12}.svg`;
}

/**
 * Everything follows from the index, so a list and a later redemption agree on ids and prices with
 * nothing stored. Index 13 gives id 14, 50 + 3 * 25 = 125 points and a stock of 3 + 3 = 6; index
 * 14 is a multiple of 7 and has a stock of 0.
 */
function physicalPrizes(count: number, origin: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `جایزهٔ شماره ${i + 1}`,
    description: 'جایزهٔ نمونه',
    points_required: 50 + (i % 10) * 25,
    stock: i % 7 === 0 ? 0 : 3 + (i % 5),
    image_url: pictureAddress(i, origin),
    is_physical: 1,
  }));
}

/**
 * Ids start at 10,001 so that they stay apart from the physical ones, which run from 1 to the
 * count; this holds up to 10,000 physical prizes. The benchmark also tells the two kinds of card
 * apart by that boundary.
 */
const NON_PHYSICAL = Array.from({ length: 5 }, (_, i) => ({
  id: 10_001 + i,
  name: `امتیاز ویژهٔ ${i + 1}`,
  description: 'یک روز مبصر کلاس',
  points_required: 100 * (i + 1),
  stock: 10,
  image_url: null,
  is_physical: 0,
}));

const HUES = ['#E57373', '#64B5F6', '#81C784', '#FFD54F', '#BA68C8', '#4DB6AC'];

/**
 * Hues repeat every six pictures and radii every four: index 7 takes the second hue and a radius
 * of 40 + 3 * 10 = 70.
 */
function picture(index: number): string {
  const hue = HUES[index % HUES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200"><rect width="300" height="200" fill="${hue}"/><circle cx="150" cy="100" r="${40 + (index % 4) * 10}" fill="#ffffff" opacity="0.6"/></svg>`;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * The chunks are joined before decoding, since a Persian letter takes several bytes and may be
 * split between two chunks.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Serves `distDir` and the API on 127.0.0.1 at a free port. */
export async function startPrizeBackend(distDir: string, physicalCount: number): Promise<PrizeBackend> {
  // The balance and the tickets last as long as this backend and carry over from one page load to
  // the next.
  let points = 500;
  const tickets: Record<string, unknown>[] = [];
  // A function rather than a constant, so that each answer carries the balance left after earlier
  // redemptions.
  const student = () => ({
    id: STUDENT_ID,
    full_name: 'علی محمدی',
    username: 'ali',
    points,
    level_progress: {},
  });

  // The first matching path answers and the rest end in the 404. It reads `backend`, which is
  // assigned further down, before the caller learns the address to send requests to.
  const handleApi = async (
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    origin: string,
  ) => {
    const method = request.method ?? 'GET';
    const body = method === 'POST' ? await readBody(request) : '';
    if (method === 'POST' && path === '/student/login') {
      return sendJson(response, 200, { student: student(), token: 'bench-token' });
    }
    if (method === 'POST' && path === '/teacher/login')
      return sendJson(response, 401, { error: 'not a teacher' });
    if (method === 'GET' && path === `/student/${STUDENT_ID}`) return sendJson(response, 200, student());
    if (method === 'GET' && path === `/student/${STUDENT_ID}/level-progress`) {
      return sendJson(response, 200, student());
    }
    if (method === 'GET' && path === '/student/missions') return sendJson(response, 200, []);
    if (method === 'GET' && path === '/student/prizes') {
      // The query is read from the request's own URL because `path` holds only the pathname.
      // Without is_physical=1 the answer is the non-physical list.
      const physical = new URL(request.url ?? '/', origin).searchParams.get('is_physical') === '1';
      return sendJson(response, 200, physical ? physicalPrizes(backend.physicalCount, origin) : NON_PHYSICAL);
    }
    const redeem = /^\/student\/prizes\/(\d+)\/redeem$/.exec(path);
    if (method === 'POST' && redeem) {
      const id = Number(redeem[1]);
      // The list is rebuilt at the current count: with 20 physical prizes, id 21 is not found.
      const prize = [...physicalPrizes(backend.physicalCount, origin), ...NON_PHYSICAL].find(
        (p) => p.id === id,
      );
      if (!prize) return sendJson(response, 404, { error: 'جایزه پیدا نشد' });
      // Keeps the balance from going below zero: from 500, a prize of 275 leaves 225, and a second
      // one at 275 is refused.
      if (prize.points_required > points) return sendJson(response, 400, { error: 'امتیاز کافی نیست' });
      points -= prize.points_required;
      return sendJson(response, 200, { message: 'جایزه با موفقیت ثبت شد' });
    }
    if (path === `/student/${STUDENT_ID}/tickets`) {
      if (method === 'GET') return sendJson(response, 200, tickets);
      // A body that is not JSON throws here, and the server's catch turns that into a 500.
      const sent = JSON.parse(body) as { subject: string; message: string };
      // Newest first. The fixed fields follow the spread, so they win over fields of the same name
      // in the body.
      tickets.unshift({
        ...sent,
        status: 'pending',
        response: null,
        points_awarded: 0,
        created_at: '2026-12-21 09:00:00',
      });
      return sendJson(response, 201, { message: 'Ticket submitted successfully' });
    }
    return sendJson(response, 404, { error: 'not found' });
  };

  const handleFile = (response: ServerResponse, path: string) => {
    // The leading dot makes the path relative; resolve would otherwise take it as absolute and
    // drop distDir.
    const inDist = resolve(distDir, `.${normalize(path)}`);
    // A build made in a copy of the tree whose node_modules is a link names some assets by the link's target.
    const linked = path.startsWith('/assets/__') ? resolve(`/${path.slice('/assets/__'.length)}`) : undefined;
    const candidates = [
      inDist.startsWith(resolve(distDir)) ? inDist : undefined,
      linked?.startsWith(resolve('node_modules')) ? linked : undefined,
    ];
    // The isFile check matters for "/", which resolves to the folder itself and so falls back to
    // index.html, as does a path that matches no file.
    const file = candidates.find(
      (c): c is string => c !== undefined && existsSync(c) && statSync(c).isFile(),
    );
    const chosen = file ?? join(distDir, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(chosen)] ?? 'application/octet-stream' });
    createReadStream(chosen).pipe(response);
  };

  const server = createServer((request, response) => {
    const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
    const { pathname } = new URL(request.url ?? '/', origin);
    const picture_ = /^\/bench-images\/(\d+)\.svg$/.exec(pathname);
    if (picture_) {
      response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
      response.end(picture(Number(picture_[1])));
    } else if (pathname.startsWith('/bench-images/')) {
      // Must come before the file branch, which would answer missing.svg with index.html and
      // status 200.
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('no such picture');
    } else if (pathname.startsWith(`${API}/`)) {
      // handleApi is not awaited, so its rejection has to be caught here; otherwise the request
      // would get no answer.
      handleApi(request, response, pathname.slice(API.length), origin).catch((error: unknown) =>
        sendJson(response, 500, { error: String(error) }),
      );
    } else {
      handleFile(response, decodeURIComponent(pathname));
    }
  });
  // The port is assigned by the system on listening, so address() is read only after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const backend: PrizeBackend = {
    url: `http://127.0.0.1:${port}`,
    physicalCount,
    stop: () =>
      new Promise<void>((done) => {
        // close() calls back once every connection has ended, so those the browser keeps open are
        // cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return backend;
}
