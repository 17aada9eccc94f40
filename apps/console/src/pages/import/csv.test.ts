import { describe, expect, test } from 'vitest';
import { LIMITS } from '@zelvan/console-api';

import { texts } from '../../texts';
import { IMPORT_FILE_BYTES, readImportFile } from './csv';

const HEADER = 'full_name,username,class\n';
const lines = (n: number) =>
  HEADER + Array.from({ length: n }, (_, i) => `دانش‌آموز ${i},pupil${i},701`).join('\n');

describe('reading an import file', () => {
  test.each([
    [
      'a file over the size bound',
      new Blob([HEADER, 'x'.repeat(IMPORT_FILE_BYTES)]),
      texts.import.tooLarge(4),
    ],
    [
      'more lines than the server takes',
      new Blob([lines(LIMITS.importLines + 1)]),
      texts.import.tooManyLines(LIMITS.importLines),
    ],
    [
      'a file in another code page',
      new Blob([HEADER, new Uint8Array([0xc7, 0xe1, 0xed]), ',ali,701']),
      texts.import.notUtf8,
    ],
    [
      'a file without the columns',
      new Blob(['name,user\nعلی,ali']),
      texts.import.missingColumns('full_name، username، class'),
    ],
  ])('%s is refused with its reason', async (_case, file, error) => {
    expect(await readImportFile(file)).toEqual({ error });
  });

  test('a file at the line bound is read whole, byte-order mark and CRLF included', async () => {
    const reading = await readImportFile(
      new Blob(['\uFEFF', lines(LIMITS.importLines).replace(/\n/g, '\r\n')]),
    );
    expect('lines' in reading && reading.lines.length).toBe(LIMITS.importLines);
    expect('lines' in reading && reading.lines[0]).toEqual({
      fullName: 'دانش‌آموز 0',
      username: 'pupil0',
      classCodes: '701',
      password: '',
    });
  });
});
