// A test client of the console's endpoints: keeps its cookies like a browser and sends the anti-forgery token.
import { CONSOLE_API, CSRF_HEADER } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import type { Database } from '../src/schema';
import { addStaff } from '../src/routes/console/staff/staff_operations';

/** One answer: status and parsed JSON body (the text of another kind; null for none). */
export interface ConsoleAnswer {
  status: number;
  // Tests read answers of every shape; each assertion states the shape it expects.
  body: any;
  headers: Headers;
}

/** A browser's view of the console: its own cookie jar and anti-forgery token. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly origin: string) {}

  async send(
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = { ...extra };
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.csrf && !(CSRF_HEADER in extra)) headers[CSRF_HEADER] = this.csrf;
    const response = await fetch(`${this.origin}${CONSOLE_API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = (pair ?? '').split('=');
      if (!name) continue;
      const text = value.join('=');
      if (text === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), text);
    }
    const text = await response.text();
    // A CSV answer is kept as its text.
    const json = response.headers.get('content-type')?.startsWith('application/json');
    return {
      status: response.status,
      body: !text ? null : json ? JSON.parse(text) : text,
      headers: response.headers,
    };
  }

  get = (path: string) => this.send('GET', path);
  post = (path: string, body: unknown = {}) => this.send('POST', path, body);
  patch = (path: string, body: unknown) => this.send('PATCH', path, body);
  delete = (path: string) => this.send('DELETE', path);

  /** Starts an import and follows its job until it has finished; answers the start and the finished job. */
  async importAndWait(kind: 'students' | 'teachers', body: unknown) {
    const started = await this.post(`/import/${kind}`, body);
    if (started.status !== 202) return { started, finished: started };
    let finished = await this.get(`/import/jobs/${started.body.id}`);
    while (finished.status === 200 && finished.body.state === 'running') {
      await new Promise((resolve) => setTimeout(resolve, 20));
      finished = await this.get(`/import/jobs/${started.body.id}`);
    }
    return { started, finished };
  }

  /** Fetches the anti-forgery token, signs in, and takes the new session's token. */
  async signIn(username: string, password: string): Promise<ConsoleAnswer> {
    this.csrf = (await this.get('/csrf')).body.token;
    const answer = await this.post('/session', { username, password });
    if (answer.status === 200) this.csrf = (await this.get('/csrf')).body.token;
    return answer;
  }
}

/** A new administrator and a client signed in as them. */
export async function signedInAdministrator(db: Kysely<Database>, origin: string, username = 'admin1') {
  const { id, password } = await addStaff(db, null, {
    username,
    fullName: 'مدیر آزمون',
    role: 'administrator',
  });
  const client = new ConsoleClient(origin);
  const answer = await client.signIn(username, password);
  if (answer.status !== 200) throw new Error(`console sign-in failed: ${answer.status}`);
  return { client, id, password };
}
