// CSV answers: the roster's export and the import's template (the import's own columns), and the audit log's.
import type { FastifyReply } from 'fastify';
import Papa from 'papaparse';

/**
 * A cell a spreadsheet would run as a formula gets a leading apostrophe. A leading "-" is left alone: user names
 * may start with one, and an edited export must import as it was exported.
 */
const FORMULA_START = /^[=+@\t\r]/;

/**
 * Sends `rows` as a CSV download named `fileName`: UTF-8 with a byte-order mark, so a spreadsheet reads the
 * Persian as Persian, and the header line even when there are no rows.
 */
export function sendCsv(
  reply: FastifyReply,
  fileName: string,
  columns: readonly string[],
  rows: readonly (readonly string[])[],
): FastifyReply {
  const text = Papa.unparse(
    { fields: [...columns], data: rows.map((row) => [...row]) },
    { escapeFormulae: FORMULA_START, newline: '\r\n' },
  );
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .send(`\uFEFF${text}\r\n`);
}
