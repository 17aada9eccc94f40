// The deployment recipe end to end: the backend behind Caddy (deploy/Caddyfile, `tls internal` on a local name)
// with TRUST_PROXY naming the proxy and PUBLIC_URL its address; the phone app and the console over https through
// it, in a browser that trusts only Caddy's own authority. Then the same backend reached over plain http by that
// name, as on a school network without TLS: the app and the console say that the address must use https. The
// systemd unit is checked by systemd-analyze when the machine has it.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { texts as consoleTexts } from '../apps/console/src/texts';
import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { type Backend, freePort, launchBrowser, newPhone, screenshot, startBackend } from './harness';
import { DEMO, expectReadable, signIn } from './journeys';

const SITE = 'points.school.lan';
const work = mkdtempSync(join(tmpdir(), 'zelvan-tls-proxy-'));
const authority = join(work, 'data/caddy/pki/authorities/local');
let httpsPort: number;
let siteUrl: string;
let backend: Backend;
let caddy: ChildProcess;
let browser: Browser;

/** A GET or POST through the proxy, trusting Caddy's root only, with the site's name as TLS server name. */
function throughProxy(path: string, init: { method?: string; body?: object; token?: string } = {}) {
  return new Promise<{ status: number; json: () => unknown }>((done, fail) => {
    const headers: Record<string, string> = { host: `${SITE}:${httpsPort}` };
    if (init.body) headers['content-type'] = 'application/json';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: httpsPort,
        servername: SITE,
        path,
        method: init.method ?? 'GET',
        headers,
        ca: readFileSync(join(authority, 'root.crt')),
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        answer.on('end', () => done({ status: answer.statusCode ?? 0, json: () => JSON.parse(text) }));
      },
    );
    outgoing.on('error', fail);
    outgoing.end(init.body ? JSON.stringify(init.body) : undefined);
  });
}

async function untilProxyServes(): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (caddy.exitCode !== null) throw new Error(`caddy exited with ${caddy.exitCode}`);
    const answer = existsSync(join(authority, 'root.crt'))
      ? await throughProxy('/healthz').catch(() => null)
      : null;
    if (answer?.status === 200) return;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error('the proxy did not answer');
}

/** Base64 SHA-256 of a certificate's public key, as Chromium's list of keys to accept takes it. */
function publicKeyHash(file: string): string {
  const spki = new X509Certificate(readFileSync(file)).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

before(async () => {
  httpsPort = await freePort();
  siteUrl = `https://${SITE}:${httpsPort}`;
  backend = await startBackend({ env: { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: siteUrl } });
  // The recipe as shipped, imported below the options only a test needs: its own ports, no admin endpoint,
  // and its authority kept in the test's folder rather than installed into the machine's trust store.
  const config = join(work, 'Caddyfile');
  const options = [
    'admin off',
    `http_port ${await freePort()}`,
    `https_port ${httpsPort}`,
    'skip_install_trust',
  ];
  writeFileSync(
    config,
    `{\n${options.map((o) => `\t${o}\n`).join('')}}\nimport ${resolve('deploy/Caddyfile')}\n`,
  );
  caddy = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
    env: {
      PATH: process.env.PATH,
      HOME: work,
      XDG_DATA_HOME: join(work, 'data'),
      XDG_CONFIG_HOME: join(work, 'config'),
      ZELVAN_SITE: `${SITE}:${httpsPort}`,
      ZELVAN_BACKEND: `127.0.0.1:${backend.port}`,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  caddy.stderr?.resume();
  await untilProxyServes();
  // The local name leads to this machine, and the browser accepts certificates of Caddy's authority alone.
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${SITE} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${publicKeyHash(join(authority, 'intermediate.crt'))}`,
  ]);
});

after(async () => {
  await browser?.close();
  caddy?.kill('SIGTERM');
  await backend?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('behind the TLS proxy', () => {
  test('the phone app over https: the student signs in; picture addresses start with PUBLIC_URL', async () => {
    const { context, page } = await newPhone(browser);
    await signIn(page, { ...backend, url: siteUrl }, DEMO.student);
    await page.getByText(DEMO.studentName).first().waitFor();
    assert.equal(await page.evaluate(() => window.isSecureContext), true);
    await screenshot(page, 'tls-proxy-dashboard');
    await expectAccessible(page, 'the dashboard over https');
    await context.close();

    const signedIn = await throughProxy('/api/index.php/student/login', {
      method: 'POST',
      body: DEMO.student,
    });
    const { token } = signedIn.json() as { token: string };
    const prizes = await throughProxy('/api/index.php/student/prizes?is_physical=1', { token });
    const pictures = (prizes.json() as { image_url: string | null }[]).flatMap((p) => p.image_url ?? []);
    assert.ok(pictures.length > 0);
    for (const picture of pictures) assert.ok(picture.startsWith(`${siteUrl}/prize-images/`), picture);
  });

  test('the console over https: the administrator signs in with a Secure session cookie', async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'fa-IR' });
    const page = await context.newPage();
    await page.goto(`${siteUrl}/console/`);
    await page.getByLabel(consoleTexts.signIn.username).fill('admin');
    await page.getByLabel(consoleTexts.signIn.password).fill(DEMO.student.password);
    await page.getByRole('button', { name: consoleTexts.signIn.submit }).click();
    await page.getByText(consoleTexts.home.heading).waitFor();
    const cookies = await context.cookies();
    assert.ok(cookies.length > 0 && cookies.every((cookie) => cookie.secure), JSON.stringify(cookies));
    await screenshot(page, 'tls-proxy-console');
    await expectAccessible(page, "the console's home over https");
    await context.close();
  });
});

describe('plain http away from this machine', () => {
  const plainUrl = () => `http://${SITE}:${backend.port}`;

  test('the app refuses to send the password and says, in Persian, to ask for https', async () => {
    const { context, page } = await newPhone(browser);
    await signIn(page, { ...backend, url: plainUrl() }, DEMO.student);
    await expectReadable(page, texts.connection.httpsRequired);
    await screenshot(page, 'plain-http-app');
    await expectAccessible(page, 'the sign-in screen over plain http');
    await context.close();
  });

  test('the console shows why it cannot sign in there instead of its form', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'fa-IR' });
    const page = await context.newPage();
    await page.goto(`${plainUrl()}/console/`);
    await expectReadable(page, consoleTexts.signIn.httpsRequired.description);
    assert.equal(await page.getByLabel(consoleTexts.signIn.password).count(), 0);
    await screenshot(page, 'plain-http-console');
    await expectAccessible(page, 'the console over plain http');
    await context.close();
  });
});

test('the systemd unit passes systemd-analyze verify', (t) => {
  const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((file) => existsSync(file));
  if (!analyze) return t.skip('systemd-analyze is not installed here (Debian package systemd)');
  // Run over a copy: verify reads the unit's folder for drop-ins and other units.
  const unit = join(work, 'zelvan.service');
  writeFileSync(unit, readFileSync('deploy/zelvan.service'));
  const result = spawnSync(analyze, ['verify', unit], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
  assert.equal(`${result.stdout}${result.stderr}`, '', 'no warnings');
});
