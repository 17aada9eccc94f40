// Hands rows to the browser as a CSV download: UTF-8 with a byte-order mark, so spreadsheet programs read
// Persian text right. Every CSV the console writes goes through here.
import Papa from 'papaparse';

export type CsvRow = Record<string, string | number>;

/**
 * A text cell starting with one of these is read as a formula by spreadsheet programs (`=HYPERLINK(…)`,
 * `+1+1`, `@SUM`, a DDE `=cmd|…`). papaparse's own `escapeFormulae: true` tests `/^[=+\-@\t\r].*$/`, whose
 * `.*$` fails on a cell with a line break, so a multi-line formula got through: the first character is enough.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The rows as CSV text; a text cell that would start a formula is written with a leading apostrophe. */
export function toCsv(rows: readonly CsvRow[]): string {
  // Numbers are left alone (a negative change stays -5); they cannot carry a formula.
  return Papa.unparse(rows as CsvRow[], { escapeFormulae: FORMULA_START });
}

/** The rows as a CSV file, byte-order mark first. */
export function csvFile(rows: readonly CsvRow[]): Blob {
  return new Blob(['\uFEFF', toCsv(rows)], { type: 'text/csv;charset=utf-8' });
}

export function downloadCsv(rows: readonly CsvRow[], fileName: string): void {
  const url = URL.createObjectURL(csvFile(rows));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  URL.revokeObjectURL(url);
}
