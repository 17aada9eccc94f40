// The console's figures, each beside its reference from the same run:
// 1. an import of 5,000 students (preview and write, passwords generated and hashed) next to a bare INSERT of
//    the same rows in one transaction;
// 2. the students list over 10,000 students (a page deep in the list, name searches that fill a page and
//    that find one, a sort by points): p99
//    next to /healthz on the same server.
// autocannon runs in a process of its own (load_worker.ts), after a warm-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ImportLine } from '@zelvan/console-api';

import { buildApp } from '../src/app';
import { signedInAdministrator } from '../test/console_client';
import { openDatabase } from '../src/database';
import { nameKeys } from '../src/name_keys';
import { hashPassword } from '../src/passwords';
import { writeTransaction } from '../src/write_transaction';
import { p99 } from './cookie_p99';

function lines(prefix: string, count: number): ImportLine[] {
  return Array.from({ length: count }, (_, i) => ({
    fullName: `دانش‌آموز ${prefix} ${i}`,
    username: `${prefix}${i}`,
    classCodes: ['701', '702', '801'][i % 3]!,
    password: '',
  }));
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-console-bench-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  const app = buildApp({ db, webRoot: null, consoleRoot: null, demoPassword: 'bench-password' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const { client } = await signedInAdministrator(db, origin);

  // 1. Import next to a bare insert of the same rows.
  const imported = lines('pupil', 5000);
  const started = performance.now();
  const preview = await client.post('/import/students/preview', { lines: imported, createClasses: [] });
  const previewed = performance.now();
  const { finished: written } = await client.importAndWait('students', {
    lines: imported,
    createClasses: [],
  });
  const finished = performance.now();
  if (preview.body.badLines !== 0 || written.body.state !== 'done') {
    throw new Error(
      `the import failed: ${preview.status} ${written.status} ${JSON.stringify(written.body).slice(0, 300)}`,
    );
  }

  const hash = await hashPassword('bench-password');
  const bare = lines('bare', 5000);
  const bareStarted = performance.now();
  await writeTransaction(db, async (trx) => {
    for (let i = 0; i < bare.length; i += 1000) {
      await trx
        .insertInto('students')
        .values(
          bare.slice(i, i + 1000).map((l) => ({
            username: l.username,
            full_name: l.fullName,
            ...nameKeys(l.fullName),
            password_hash: hash,
            points: 0,
            created_at: '2026-01-01 00:00:00',
          })),
        )
        .execute();
    }
  });
  const bareMs = performance.now() - bareStarted;
  const importMs = finished - started;
  console.log(
    `import of 5,000 students: ${Math.round(importMs)} ms (preview ${Math.round(previewed - started)} ms, ` +
      `write ${Math.round(finished - previewed)} ms); bare insert of the same rows ${Math.round(bareMs)} ms; ` +
      `ratio ${(importMs / bareMs).toFixed(1)}`,
  );

  // 2. The roster over 10,000 students (and the demo's dozen).
  const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const reference = await p99(`${origin}/healthz`, cookie);
  const cases: [string, string][] = [
    ['page 250 by name', '/api/console/students?page=250&pageSize=20&sort=fullName'],
    ['name search, 111 found', `/api/console/students?q=${encodeURIComponent('دانش آموز pupil 42')}`],
    ['name search, one found', `/api/console/students?q=${encodeURIComponent('دانش آموز pupil 4242')}`],
    ['by points, descending', '/api/console/students?sort=points&order=desc&pageSize=100'],
  ];
  for (const [name, url] of cases) {
    const figure = await p99(`${origin}${url}`, cookie);
    console.log(
      `students list, ${name}: p99 ${figure} ms; /healthz p99 ${reference} ms; ratio ${(figure / Math.max(reference, 1)).toFixed(1)}`,
    );
  }
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
