// Hands rows to the browser as a CSV download: UTF-8 with a byte-order mark, so spreadsheet programs read
// Persian text right.
import Papa from 'papaparse';

export function downloadCsv(rows: Record<string, string | number>[], fileName: string): void {
  const csv = Papa.unparse(rows);
  const url = URL.createObjectURL(new Blob(['\uFEFF', csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  URL.revokeObjectURL(url);
}
