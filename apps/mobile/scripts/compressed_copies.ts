// A Brotli and a gzip copy beside every text file of a web build, which the backend sends by the browser's
// Accept-Encoding; written by finish_web_build.ts and by the journey that deploys a second build.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TEXT_FILE = /\.(html|js|json|css|svg|txt|ttf|otf|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** A Brotli and a gzip copy beside every text file, at the strongest settings: they are made once per build. */
export async function writeCompressedCopies(dist: string): Promise<void> {
  let plain = 0;
  let compressed = 0;
  for (const file of await filesBelow(dist)) {
    if (!TEXT_FILE.test(file)) continue;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    plain += bytes.length;
    compressed += br.length;
  }
  console.log(
    `Compressed copies: ${(plain / 1024).toFixed(0)} KB of text, ${(compressed / 1024).toFixed(0)} KB as Brotli`,
  );
}
