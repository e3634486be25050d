/**
 * CSV for spreadsheet programs: every cell quoted (RFC 4180), rows ended by CRLF, and a
 * cell that a spreadsheet would read as a formula (starting with =, +, -, @, a tab or a
 * carriage return, as OWASP lists them) prefixed with a single quote so it stays text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvRow(values: readonly (string | number | null)[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

/** Starts the file so spreadsheet programs read it as UTF-8. */
export const CSV_BOM = '\uFEFF';
