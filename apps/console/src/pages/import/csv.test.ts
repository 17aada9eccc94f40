/*
 * Feeds readImportFile Blobs built in memory and compares what it answers: a refused file must
 * give exactly the text of its reason, an accepted one its cells as plain strings. The size and
 * line bounds come from the constants the reader itself uses, so the cases sit right at or just
 * past them. The last test writes its file with csvFile, so a change to the writer that the reader
 * cannot follow shows up here.
 */
import { describe, expect, test } from 'vitest';
import { LIMITS } from '@zelvan/console-api';

import { csvFile } from '../../components/csv_download';
import { texts } from '../../texts';
import { IMPORT_FILE_BYTES, readImportFile } from './csv';

const HEADER = 'full_name,username,class\n';
/**
 * The header does not count towards n: lines(3) is four lines of text with pupil0 to pupil2, and
 * no line break at the end.
 */
const lines = (n: number) =>
  HEADER + Array.from({ length: n }, (_, i) => `دانش‌آموز ${i},pupil${i},701`).join('\n');

describe('reading an import file', () => {
  // The 4 is written out: the reader divides IMPORT_FILE_BYTES, 4 * 1024 * 1024, back to 4 for its
  // message, so another bound needs another number here. In the last case none of the three
  // required columns is present, so the message names them all, in the reader's order.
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
    // The replace also reaches the break after the header, so the whole file has CRLF endings.
    const reading = await readImportFile(
      new Blob(['\uFEFF', lines(LIMITS.importLines).replace(/\n/g, '\r\n')]),
    );
    // The `in` check narrows the union; for a refused file it yields false, so the assertion fails
    // instead of the access throwing.
    expect('lines' in reading && reading.lines.length).toBe(LIMITS.importLines);
    expect('lines' in reading && reading.lines[0]).toEqual({
      fullName: 'دانش‌آموز 0',
      username: 'pupil0',
      classCodes: '701',
      password: '',
    });
  });

  test.each([
    [
      'a quoted cell with a separator, a doubled quote and a line break',
      'full_name,username,class\r\n"رضایی، ""علی""\r\nدوم",ali,701',
      { fullName: 'رضایی، "علی"\r\nدوم', username: 'ali', classCodes: '701' },
    ],
    [
      'headers in capitals with spaces, the columns in another order',
      ' Class ,USERNAME, Full_Name \n701,ali,علی',
      { fullName: 'علی', username: 'ali', classCodes: '701' },
    ],
    [
      // The server reads the digits; here a leading zero must not be lost to a number.
      'Persian digits and leading zeros',
      'full_name,username,class\nعلی,ali۰۷,۰۷۰۱ 0702',
      { fullName: 'علی', username: 'ali۰۷', classCodes: '۰۷۰۱ 0702' },
    ],
    [
      "a spreadsheet's empty rows at the end",
      'full_name,username,class\nعلی,ali,701\n,,\n\n , ,\n',
      { fullName: 'علی', username: 'ali', classCodes: '701' },
    ],
  ])('%s is read cell by cell', async (_case, text, line) => {
    // The cases have no password column, so the reader fills in an empty string. Comparing the
    // whole array also proves that the spreadsheet's blank rows added no lines.
    expect(await readImportFile(new Blob([text]))).toEqual({ lines: [{ password: '', ...line }] });
  });

  test("a file the console wrote reads back as it was, from the byte-order mark to the cells' line breaks", async () => {
    const line = {
      fullName: 'رضایی، "علی"\nدوم',
      username: 'ali_۱۲',
      classCodes: '۷۰۱, 702',
      password: 'p@ss,"w"',
    };
    const file = csvFile([
      { full_name: line.fullName, username: line.username, class: line.classCodes, password: line.password },
    ]);
    // The mark is checked in the raw bytes, because the decoder drops it and the reading below
    // would pass without it.
    expect([...new Uint8Array(await file.slice(0, 3).arrayBuffer())]).toEqual([0xef, 0xbb, 0xbf]);
    expect(await readImportFile(file)).toEqual({ lines: [line] });
  });
});
