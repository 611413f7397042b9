/**
 * CSV text for the exports (RFC 4180 with CRLF between records), written here rather than by
 * csv-stringify: its per-record machinery cost more than the rest of an export together (a 100,000
 * toilet file took 8× a plain loop), and since it stops quoting line breaks once the record
 * delimiter is set, its safe use needed overriding anyway.
 */

/**
 * A text a spreadsheet would run as a formula gets a leading apostrophe, so it opens as the text it
 * is: = + - @ (or their full-width forms, which some spreadsheets read alike) first, or after any
 * leading whitespace (no-break spaces included), and a tab or return at the start.
 */
export function neutralise(text: string): string {
  return /^(?:[\t\r]|\s*[=+\-@\uff1d\uff0b\uff0d\uff20])/.test(text) ? `'${text}` : text;
}

// A quote, a separator or any line break makes a field quoted: a bare CR or LF would start a record.
const needsQuotes = /[",\r\n]/;

/** One field: texts guarded and quoted where needed, numbers and booleans as written, nothing as empty. */
export function csvField(value: unknown): string {
  switch (typeof value) {
    case 'string': {
      const text = value === '' ? value : neutralise(value);
      return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
    }
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return '';
    default:
      return value === null ? '' : csvField(JSON.stringify(value));
  }
}

/** One record with its CRLF. */
export function csvRecord(values: readonly unknown[]): string {
  let line = '';
  for (let i = 0; i < values.length; i++) {
    if (i > 0) line += ',';
    line += csvField(values[i]);
  }
  return `${line}\r\n`;
}
