/**
 * The header lines Anki writes at the top of a plain-text export ("#separator:tab", "#html:true",
 * "#tags column:3" ...), read as Anki's manual describes them.
 */
export interface TextHeaders {
  /** the separator the file names */
  separator?: string;
  /** whether fields hold HTML; absent when the file does not say */
  html?: boolean;
  /** columns that are not card sides, 0-based, with what they hold */
  metaColumns: Map<number, 'tags' | 'note type' | 'deck' | 'note id'>;
  /** tags for every row ("#tags:") */
  tags: string[];
  /** the header lines read, in order of their keys */
  keys: string[];
  /** how many lines of the file they take, and how many characters with their line ends */
  lines: number;
  length: number;
}

const SEPARATORS: Record<string, string> = {
  comma: ',',
  semicolon: ';',
  tab: '\t',
  space: ' ',
  pipe: '|',
  colon: ':',
};

const COLUMN_KEYS = {
  'tags column': 'tags',
  'notetype column': 'note type',
  'deck column': 'deck',
  'guid column': 'note id',
} as const;

const HEADER = /^#([a-z ]+):(.*)$/i;

/** Reads the header lines at the start of `text`; none gives an empty record with `lines` 0. */
export function readHeaders(text: string): TextHeaders {
  const headers: TextHeaders = { metaColumns: new Map(), tags: [], keys: [], lines: 0, length: 0 };
  const LINE = /([^\r\n]*)(\r\n|\n|\r)/y;
  for (;;) {
    // only whole lines: the sample may end inside one
    LINE.lastIndex = headers.length;
    const line = LINE.exec(text);
    const match = line ? HEADER.exec(line[1]) : null;
    if (!line || !match) break;
    headers.lines += 1;
    headers.length = LINE.lastIndex;
    const key = match[1].trim().toLowerCase();
    const value = match[2].trim();
    headers.keys.push(key);
    if (key === 'separator') {
      const named = SEPARATORS[value.toLowerCase()];
      if (named) headers.separator = named;
      else if ([...value].length === 1) headers.separator = value;
    } else if (key === 'html') {
      headers.html = value.toLowerCase() === 'true';
    } else if (key === 'tags') {
      headers.tags = value.split(/\s+/).filter(Boolean);
    } else if (Object.hasOwn(COLUMN_KEYS, key)) {
      const column = Number(value);
      if (Number.isInteger(column) && column > 0)
        headers.metaColumns.set(column - 1, COLUMN_KEYS[key as keyof typeof COLUMN_KEYS]);
    }
  }
  return headers;
}
