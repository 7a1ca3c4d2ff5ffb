// Reads a CSV of weigh-ins into its entries: Heftly's own export, or another tracker's. The CSV
// parser does the tokenising (quotes, doubled quotes, quoted line breaks, separators); this module
// finds the header and the columns.
import Papa from 'papaparse';
import { findColumns } from './weight_fields';
import { ImportFormatError, type FileEntries, type FileEntry } from './weights_import';

const SEPARATORS = [',', ';', '\t', '|'];
/** Lines of metadata a file may write above its header ("Body mass", "Exported 2026-12-19"). */
const HEADER_WITHIN = 10;

/** Line breaks in `text` from `from` to `to`: "\r\n", "\n" and a lone "\r" count one each, as an editor numbers lines. */
function countBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i++) {
    const char = text.charCodeAt(i);
    if (char === 10 || (char === 13 && text.charCodeAt(i + 1) !== 10)) count++;
  }
  return count;
}

/** Only spaces and separators from `from` to `to`: a line the parser skips as blank. */
function isBlank(text: string, from: number, to: number): boolean {
  return /^[ \t\r,;|]*$/.test(text.slice(from, to));
}

interface Row {
  readonly line: number;
  readonly fields: string[];
  /** A quote the parser could not match: the row's fields cannot be trusted. */
  readonly badQuotes: boolean;
}

/** The rows of `body`, whose first line is line `firstLine` of the file; lines led by "#" are comments. */
function tokenize(body: string, firstLine: number, separator: string | null): Row[] {
  const rows: Row[] = [];
  let position = 0;
  let line = firstLine;
  Papa.parse<string[]>(body, {
    comments: '#',
    // Blank lines would spoil the guess of the separator, which counts the fields of each line.
    skipEmptyLines: 'greedy',
    ...(separator === null ? { delimitersToGuess: SEPARATORS } : { delimiter: separator }),
    step: (result) => {
      const end = result.meta.cursor;
      const { linebreak } = result.meta;
      // Comment and blank lines the parser skipped lie between the last row and this one.
      let start = position;
      for (;;) {
        const next = body.indexOf(linebreak, start);
        if (next < 0 || next >= end || !(body[start] === '#' || isBlank(body, start, next))) break;
        start = next + linebreak.length;
      }
      const fields = result.data.map((field) => field.trim());
      const badQuotes = result.errors.some((error) => error.type === 'Quotes');
      rows.push({ line: line + countBreaks(body, position, start), fields, badQuotes });
      line += countBreaks(body, position, end);
      position = end;
    },
  });
  return rows;
}

/** The first cells of one line, split at the file's separator or the one the parser finds. */
function cellsOf(line: string, separator: string | null): string[] {
  const cells = Papa.parse<string[]>(line, separator === null ? { delimitersToGuess: SEPARATORS } : { delimiter: separator }).data[0] ?? [];
  return cells.map((cell) => cell.trim());
}

interface Header {
  readonly offset: number;
  readonly line: number;
  /** A comment line ("#date;weight") that reads as a header: the header, with its "#" dropped. */
  readonly hashLed: boolean;
  /** The separator a first line "sep=;" names, as spreadsheet programs write it. */
  readonly separator: string | null;
}

/** The header: the first line within the first few that names a date and a weight column. */
function findHeader(text: string): Header | null {
  const lineBreak = /\r\n|\r|\n/g;
  let offset = 0;
  let line = 1;
  let separator: string | null = null;
  let seen = 0;
  while (offset < text.length && seen < HEADER_WITHIN) {
    lineBreak.lastIndex = offset;
    const match = lineBreak.exec(text);
    const end = match ? match.index : text.length;
    const content = text.slice(offset, end);
    const sep = line === 1 ? /^"?sep=(.)"?\s*$/i.exec(content) : null;
    if (sep) separator = sep[1] ?? null;
    else if (content.trim() !== '') {
      seen++;
      const hashLed = content.startsWith('#');
      if (findColumns(cellsOf(hashLed ? content.slice(1) : content, separator))) return { offset, line, hashLed, separator };
    }
    if (!match) break;
    offset = end + match[0].length;
    line++;
  }
  return null;
}

/** The entries of a CSV file; one it cannot read at all throws `ImportFormatError`. */
export function csvEntries(text: string): FileEntries {
  const header = findHeader(text);
  if (!header) {
    if (text.trim() === '' || /^"?sep=.?"?\s*$/i.test(text.trim())) throw new ImportFormatError('The file is empty');
    throw new ImportFormatError('The file has no header line with a date and a weight column');
  }
  // A "#" before the header's first name would read as a comment; a space keeps every offset.
  const body = header.hashLed ? ` ${text.slice(header.offset + 1)}` : text.slice(header.offset);
  const [headerRow, ...rows] = tokenize(body, header.line, header.separator);
  const columns = headerRow && findColumns(headerRow.fields);
  if (!columns) throw new ImportFormatError('The file has no header line with a date and a weight column');
  const field = (row: Row, index: number | null) => (index === null ? '' : (row.fields[index] ?? ''));
  const entries = rows.map((row): FileEntry => {
    const time = field(row, columns.time);
    const date = field(row, columns.date);
    return {
      line: row.line,
      when: time === '' ? date : `${date} ${time}`,
      weight: field(row, columns.weight),
      unit: field(row, columns.unit),
      source: field(row, columns.source),
      ...(columns.fat === null ? {} : { fat: field(row, columns.fat) }),
      ...(row.badQuotes ? { broken: 'a quote in the line is not closed or stands inside a field' } : {}),
    };
  });
  return { entries, headerUnit: columns.headerUnit, numbering: 'line', otherRecords: 0 };
}
