// Reading an import file: bounded in size, strict UTF-8 (with or without a byte-order mark), then CSV by papaparse.
import {
  IMPORT_COLUMNS,
  type ImportLine,
  type ImportPreviewRow,
  type ImportProblem,
  type ImportResult,
  LIMITS,
} from '@zelvan/console-api';
import Papa from 'papaparse';

import { downloadCsv } from '../../components/csv_download';
import { texts } from '../../texts';

/** Column of the file for each member of a line (the server's export and template write the same); password may be left out. */
const COLUMNS = IMPORT_COLUMNS;
const REQUIRED = [COLUMNS.fullName, COLUMNS.username, COLUMNS.classCodes];

/**
 * Largest file read: the longest lines the server accepts, at the most lines it takes, are well under it, and a
 * larger file (a wrong one chosen) is refused before the browser holds it all in memory.
 */
export const IMPORT_FILE_BYTES = 4 * 1024 * 1024;

export type CsvReading = { lines: ImportLine[] } | { error: string };

/** The lines of a CSV file, or why it cannot be read. */
export async function readImportFile(file: Blob): Promise<CsvReading> {
  if (file.size > IMPORT_FILE_BYTES) return { error: texts.import.tooLarge(IMPORT_FILE_BYTES / 1024 / 1024) };
  let text: string;
  try {
    // fatal: a file saved in Windows-1256 or another code page is named as such instead of read as garbage;
    // the decoder drops a leading byte-order mark by itself.
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    return { error: texts.import.notUtf8 };
  }
  const parsed = Papa.parse<Record<string, string>>(text, {
    header: true,
    skipEmptyLines: 'greedy',
    // One line past the server's bound is enough to refuse the file.
    preview: LIMITS.importLines + 1,
    transformHeader: (header) => header.trim().toLowerCase(),
  });
  const headers = parsed.meta.fields ?? [];
  const missing = REQUIRED.filter((column) => !headers.includes(column));
  if (missing.length > 0) return { error: texts.import.missingColumns(missing.join('، ')) };
  if (parsed.data.length === 0) return { error: texts.import.emptyFile };
  if (parsed.data.length > LIMITS.importLines)
    return { error: texts.import.tooManyLines(LIMITS.importLines) };
  const cell = (row: Record<string, string>, column: string) => row[column] ?? '';
  return {
    lines: parsed.data.map((row) => ({
      fullName: cell(row, COLUMNS.fullName),
      username: cell(row, COLUMNS.username),
      classCodes: cell(row, COLUMNS.classCodes),
      password: cell(row, COLUMNS.password),
    })),
  };
}

/** Hands the generated passwords to the browser as a CSV download. */
export function downloadPasswords(passwords: ImportResult['passwords']): void {
  downloadCsv(
    passwords.map((p) => ({ full_name: p.fullName, username: p.username, password: p.password })),
    texts.import.passwordsFile,
  );
}

/** A problem of a line as the page and the file of lines to fix name it. */
export function problemText(problem: ImportProblem): string {
  return `${texts.import.fields[problem.field]}: ${texts.import.codes[problem.code]}`;
}

/**
 * The lines an import left out, as a file to fix and import again: the import's columns as the file had them
 * (`lines`, when this page still holds them; else as the server read them, without the password), and the
 * problems in a column the import does not read.
 */
export function downloadSkipped(
  skipped: readonly ImportPreviewRow[],
  lines: readonly ImportLine[] | null,
): void {
  downloadCsv(
    skipped.map((row) => {
      // The header is line 1 of the file.
      const sent = lines?.[row.line - 2];
      return {
        [COLUMNS.fullName]: sent?.fullName ?? row.fullName,
        [COLUMNS.username]: sent?.username ?? row.username,
        [COLUMNS.classCodes]: sent?.classCodes ?? row.classCodes.join(' '),
        [COLUMNS.password]: sent?.password ?? '',
        [texts.importFix.problemsColumn]: row.problems.map(problemText).join('، '),
      };
    }),
    texts.importFix.skippedFile,
  );
}
