import { parse as parseSync } from 'csv-parse/sync';

/** How the sides of a card are laid out in an import file. */
export type ImportLayout = { kind: 'lines' } | { kind: 'separated'; delimiter: string; quotes: boolean };

export interface ImportFormat {
  value: string;
  name: string;
  /** null: the separator is found from the file's first lines */
  layout: ImportLayout | null;
  /** an Anki package rather than a text file */
  package?: true;
}

export const IMPORT_FORMATS: readonly ImportFormat[] = [
  { value: 'newline', name: 'New Line', layout: { kind: 'lines' } },
  { value: 'tab', name: 'Tab Space', layout: { kind: 'separated', delimiter: '\t', quotes: true } },
  { value: 'comma', name: 'Comma (CSV)', layout: { kind: 'separated', delimiter: ',', quotes: true } },
  { value: 'semicolon', name: 'Semicolon', layout: { kind: 'separated', delimiter: ';', quotes: true } },
  { value: 'auto', name: 'Automatic (detect the separator)', layout: null },
  { value: 'apkg', name: 'Anki package (.apkg)', layout: null, package: true },
];
export const DEFAULT_FORMAT = 'auto';

export const FIELD_ORDERS = [
  { value: 'qa', name: 'Question first, then Answer' },
  { value: 'aq', name: 'Answer first, then Question' },
] as const;
export const DEFAULT_ORDER = 'qa';
export type FieldOrder = (typeof FIELD_ORDERS)[number]['value'];

export function formatOf(value: string | undefined): ImportFormat | undefined {
  return IMPORT_FORMATS.find((f) => f.value === value);
}

export function orderOf(value: string | undefined): FieldOrder | undefined {
  return FIELD_ORDERS.find((o) => o.value === value)?.value;
}

/** The separators the automatic format tries, in this order. */
export const DETECTED_SEPARATORS = ['\t', '|', ';', ':', ','] as const;
const SAMPLE_RECORDS = 50;

/** Field counts of the sample's non-empty records when split by `delimiter`; null when it does not read. */
function fieldCounts(sample: string, delimiter: string, complete: boolean): number[] | null {
  let records: string[][];
  try {
    records = parseSync(sample, {
      delimiter,
      relax_quotes: true,
      relax_column_count: true,
      skip_empty_lines: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      to: SAMPLE_RECORDS + 1,
    }) as string[][];
  } catch {
    return null;
  }
  // a sample cut off mid-file may end in half a record
  if (!complete && records.length > 1) records = records.slice(0, -1);
  const counts = records
    .filter((r) => r.some((field) => field.trim() !== ''))
    .slice(0, SAMPLE_RECORDS)
    .map((r) => {
      let n = r.length;
      while (n > 0 && r[n - 1].trim() === '') n -= 1;
      return n;
    });
  return counts.length > 0 ? counts : null;
}

/**
 * The layout of a file from its first part: the first separator (tab, pipe, semicolon, colon,
 * comma) that splits every sampled line into exactly two fields; failing that, the first that
 * splits every line into two or more; failing both, one side per line ("New Line").
 */
export function detectLayout(sample: string, complete: boolean): ImportLayout {
  const candidates = DETECTED_SEPARATORS.map((delimiter) => ({
    delimiter,
    counts: fieldCounts(sample, delimiter, complete),
  }));
  const exact = candidates.find((c) => c.counts?.every((n) => n === 2));
  if (exact) return { kind: 'separated', delimiter: exact.delimiter, quotes: true };
  const split = candidates.find((c) => c.counts?.every((n) => n >= 2));
  if (split) return { kind: 'separated', delimiter: split.delimiter, quotes: true };
  return { kind: 'lines' };
}

export function separatorName(delimiter: string): string {
  const names: Record<string, string> = {
    '\t': 'tab',
    '|': 'pipe',
    ';': 'semicolon',
    ':': 'colon',
    ',': 'comma',
  };
  return names[delimiter] ?? JSON.stringify(delimiter);
}
