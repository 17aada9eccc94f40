/*
 * Sends single values through `toCsv` and parses the result back with papaparse, so the cell cases
 * check what a reader receives whatever quoting was written; the header case compares the raw line
 * instead.
 */
import Papa from 'papaparse';
import { describe, expect, test } from 'vitest';

import { toCsv } from './csv_download';

/** The one cell written for `value`, as a spreadsheet program reads the file back. */
const written = (value: string | number) => {
  const text = toCsv([{ cell: value }]);
  // Row 0 is the header line `cell`, so the value sits in row 1.
  return { text, cell: Papa.parse<string[]>(text).data[1]?.[0] };
};

describe('CSV written by the console', () => {
  test.each([
    ['=HYPERLINK("http://evil.example","click")', `'=HYPERLINK("http://evil.example","click")`],
    ["=cmd|' /C calc'!A0", `'=cmd|' /C calc'!A0`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', "'\r=1+1"],
    // papaparse's own pattern misses a formula with a line break in it.
    ['=1+1\nدوم', "'=1+1\nدوم"],
  ])('a text cell that would start a formula, %j, is written as text', (value, cell) => {
    expect(written(value).cell).toBe(cell);
  });

  // Only the first character counts, and only in strings: the number -5 stays `-5`, while the text
  // `-2+3` above gains an apostrophe.
  test.each([
    ['علی رضایی', 'علی رضایی'],
    ['a=b', 'a=b'],
    ['نمره: -3', 'نمره: -3'],
    [-5, '-5'],
    [120, '120'],
  ])('a cell that starts no formula, %j, is written as it is', (value, cell) => {
    expect(written(value).cell).toBe(cell);
  });

  test.each([
    'علی "کوچک" رضایی',
    'رضایی, علی',
    'سطر اول\nسطر دوم',
    'سطر اول\r\nسطر دوم',
    '"',
    ' فاصله در دو سو ',
  ])('a cell with quotes, separators or line breaks, %j, reads back whole', (value) => {
    expect(written(value).cell).toBe(value);
  });

  test('headers are escaped like cells', () => {
    // Rows are joined with CRLF, so the first piece is the header line, its quotes still on.
    expect(toCsv([{ '=x': 1 }]).split('\r\n')[0]).toBe(`"'=x"`);
  });
});
