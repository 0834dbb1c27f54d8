import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parse, type Info } from 'csv-parse';
import { detectLayout, separatorName, type FieldOrder, type ImportLayout } from './import-formats.js';
import { importedCardText } from './import-text.js';
import { readHeaders, type TextHeaders } from './import-headers.js';

export interface ImportedCard {
  qtext: string;
  atext: string;
  /** stored media keys by card column ('' or absent: none) */
  media?: Partial<Record<'qphoto' | 'qaudio' | 'aphoto' | 'aaudio', string>>;
}

export interface SkippedLine {
  /** first and last line of the skipped card in the file */
  from: number;
  to: number;
  why: string;
}

export interface ImportLimits {
  maxCards: number;
  /** longest side, in characters */
  maxText: number;
}

export type ReadOutcome =
  | {
      ok: true;
      cards: ImportedCard[];
      skipped: SkippedLine[];
      layout: ImportLayout;
      /** the rows' tags (a tags column, "#tags:"), in order of first use */
      tags: string[];
      /** what was done with the file's header lines and its other columns */
      notes: string[];
    }
  | { ok: false; message: string };

/** A file that cannot be read as cards; its message is shown to the member. */
class UnreadableFile extends Error {}

/** How much text the automatic format looks at to find the separator. */
const SAMPLE_CHARS = 64 * 1024;
const NOT_TEXT =
  'This file is not a text file. Please choose a CSV or text file saved as UTF-8 text, with one flashcard per line or the sides on separate lines.';

function encodingOf(head: Buffer): { encoding: string; bomBytes: number } {
  if (head[0] === 0xff && head[1] === 0xfe) return { encoding: 'utf-16le', bomBytes: 2 };
  if (head[0] === 0xfe && head[1] === 0xff) return { encoding: 'utf-16be', bomBytes: 2 };
  return { encoding: 'utf-8', bomBytes: 0 };
}

// NUL and the C0 controls other than tab, line feed, vertical tab, form feed and carriage return
// never appear in text files
// eslint-disable-next-line no-control-regex
const BINARY_CHARS = /[\u0000-\u0008\u000e-\u001a\u001c-\u001f]/;

/**
 * Chunks of the file as text: UTF-8, or UTF-16 when it starts with a UTF-16 byte-order mark
 * (a UTF-8 byte-order mark is dropped). Bytes that are not text stop it with UnreadableFile.
 * Reads through `next`, never destroying the stream, so the request can still be read to its end.
 */
async function* textOf(
  next: () => Promise<IteratorResult<Buffer>>,
  trouble: { message: string | null },
): AsyncGenerator<string> {
  try {
    yield* decodedChunks(next);
  } catch (error) {
    if (trouble.message) return { ok: false, message: trouble.message };
    if (error instanceof UnreadableFile) trouble.message = error.message;
    throw error;
  }
}

async function* decodedChunks(next: () => Promise<IteratorResult<Buffer>>): AsyncGenerator<string> {
  let decoder: TextDecoder | null = null;
  let pending = Buffer.alloc(0);
  for (;;) {
    const step = await next();
    if (step.done) break;
    let chunk: Buffer = step.value;
    if (!decoder) {
      pending = Buffer.concat([pending, chunk]);
      if (pending.length < 4) continue;
      const { encoding, bomBytes } = encodingOf(pending);
      decoder = new TextDecoder(encoding, { fatal: true });
      chunk = pending.subarray(bomBytes);
    }
    yield checked(decoder, chunk, true);
  }
  if (!decoder) {
    const { encoding, bomBytes } = encodingOf(pending);
    decoder = new TextDecoder(encoding, { fatal: true });
    pending = pending.subarray(bomBytes);
    yield checked(decoder, pending, false);
  } else {
    yield checked(decoder, Buffer.alloc(0), false);
  }
}

function checked(decoder: TextDecoder, bytes: Buffer, more: boolean): string {
  let text: string;
  try {
    text = decoder.decode(bytes, { stream: more });
  } catch {
    throw new UnreadableFile(NOT_TEXT);
  }
  if (BINARY_CHARS.test(text)) throw new UnreadableFile(NOT_TEXT);
  return text;
}

/** The record's fields trimmed, without empty trailing fields beyond the two sides. */
function trimmedFields(record: string[]): string[] {
  const fields = record.map((f) => f.trim());
  while (fields.length > 2 && fields[fields.length - 1] === '') fields.pop();
  return fields.some((f) => f !== '') ? fields : [];
}

export const lineText = (from: number, to: number): string =>
  from === to ? `line ${from}` : `lines ${from}-${to}`;

/** Collects cards and skipped lines as the records of the file arrive. */
class CardCollector {
  readonly cards: ImportedCard[] = [];
  readonly skipped: SkippedLine[] = [];
  readonly tags = new Set<string>();
  /** the most fields a row held beside its two sides and the header's columns */
  widest = 0;
  private block: Array<{ line: number; text: string }> = [];
  /** set when the file cannot be imported as a whole */
  problem: string | null = null;

  constructor(
    private readonly layout: ImportLayout,
    private readonly order: FieldOrder,
    private readonly limits: ImportLimits,
    private readonly headers: TextHeaders,
  ) {
    for (const tag of headers.tags) this.tags.add(tag);
  }

  record(fields: string[], from: number, to: number): void {
    if (this.problem) return;
    if (this.layout.kind === 'lines') return this.line(fields.join(''), from);
    const meta = this.headers.metaColumns;
    const tagsColumn = [...meta].find(([, what]) => what === 'tags')?.[0];
    const sides = meta.size === 0 ? fields : fields.filter((_f, i) => !meta.has(i));
    const trimmed = trimmedFields(sides);
    if (trimmed.length === 0) return;
    const sep = separatorName(this.layout.delimiter);
    if (trimmed.length === 1) {
      this.skip(from, to, `no ${sep} between the two sides`);
      return;
    }
    // further fields (an example, a tags column the file does not name) are not card sides
    this.widest = Math.max(this.widest, trimmed.length);
    if (this.card(trimmed[0], trimmed[1], from, to) && tagsColumn !== undefined) {
      for (const tag of (fields[tagsColumn] ?? '').split(/\s+/)) if (tag) this.tags.add(tag);
    }
  }

  private line(text: string, line: number): void {
    if (text.trim() === '') {
      this.endBlock();
      return;
    }
    this.block.push({ line, text: text.trim() });
  }

  /** New Line layout: a card is two lines, then an empty line. */
  endBlock(): void {
    const block = this.block;
    this.block = [];
    if (block.length === 0) return;
    const from = block[0].line;
    const to = block[block.length - 1].line;
    if (block.length === 1) {
      this.skip(from, to, 'only one side (a card is two lines followed by an empty line)');
      return;
    }
    if (block.length > 2) {
      this.skip(from, to, `${block.length} lines where a card has 2 (separate cards by an empty line)`);
      return;
    }
    this.card(block[0].text, block[1].text, from, to);
  }

  /** What was done with the header lines and with the columns that are not card sides. */
  notes(): string[] {
    const notes: string[] = [];
    const { keys, metaColumns } = this.headers;
    if (keys.length > 0)
      notes.push(`The header lines (${keys.join(', ')}) were read as settings, not as cards.`);
    for (const [column, what] of [...metaColumns].sort((a, b) => a[0] - b[0])) {
      notes.push(
        what === 'tags'
          ? `Column ${column + 1} holds tags: they become the set's keywords when it has none.`
          : `Column ${column + 1} holds the ${what} and is not imported.`,
      );
    }
    if (this.widest > 2) {
      const extra = this.widest - 2;
      notes.push(
        `${extra === 1 ? 'A third field' : `${extra} further fields`} after the question and answer ${extra === 1 ? 'is' : 'are'} not imported.`,
      );
    }
    return notes;
  }

  /** Adds the card, or skips it with the reason; true when it was added. */
  private card(first: string, second: string, from: number, to: number): boolean {
    const [q, a] = this.order === 'qa' ? [first, second] : [second, first];
    for (const [side, value] of [
      ['question', q],
      ['answer', a],
    ] as const) {
      if (value === '') return this.skip(from, to, `the ${side} is empty`);
      if (value.length > this.limits.maxText) {
        return this.skip(from, to, `the ${side} is longer than ${this.limits.maxText} characters`);
      }
    }
    const qtext = importedCardText(q, this.headers.html);
    const atext = importedCardText(a, this.headers.html);
    if (qtext === '') return this.skip(from, to, 'the question has no text once markup is removed');
    if (atext === '') return this.skip(from, to, 'the answer has no text once markup is removed');
    if (this.cards.length >= this.limits.maxCards) {
      // the rest is still read, and dropped, so the stream ends as it should
      this.problem = `This file holds more than ${this.limits.maxCards} flashcards; please split it into smaller files.`;
      return false;
    }
    this.cards.push({ qtext, atext });
    return true;
  }

  private skip(from: number, to: number, why: string): false {
    this.skipped.push({ from, to, why });
    return false;
  }
}

function parserProblem(error: unknown): string {
  const e = error as { code?: string; lines?: number };
  if (e.code === 'CSV_QUOTE_NOT_CLOSED') {
    return `A double quote opened before line ${e.lines ?? '?'} is never closed, so the rest of the file cannot be read. Please close the quote or remove it.`;
  }
  return 'This file could not be read as flashcards. Please check its format.';
}

/**
 * Reads an import file as it streams in: decodes it, finds or takes its layout and parses it with
 * csv-parse into cards. Only the cards are kept, so memory follows the cards' text. A file that
 * cannot be read leaves the stream unfinished but intact; the caller reads it to its end.
 */
export async function readImportFile(
  stream: AsyncIterable<Buffer>,
  chosen: ImportLayout | null,
  order: FieldOrder,
  limits: ImportLimits,
): Promise<ReadOutcome> {
  const source = stream[Symbol.asyncIterator]();
  const trouble: { message: string | null } = { message: null };
  const text = textOf(() => source.next(), trouble);
  try {
    let head = '';
    let ended = false;
    while (head.length < SAMPLE_CHARS) {
      const step = await text.next();
      if (step.done) {
        ended = true;
        break;
      }
      head += step.value;
    }
    const headers = readHeaders(head);
    if (headers.lines > 0) head = head.slice(headers.length);
    const layout: ImportLayout =
      headers.separator !== undefined
        ? { kind: 'separated', delimiter: headers.separator, quotes: true }
        : (chosen ?? detectLayout(head, ended));
    async function* all(): AsyncGenerator<string> {
      if (head) yield head;
      if (ended) return;
      for (;;) {
        const step = await text.next();
        if (step.done) return;
        if (step.value) yield step.value;
      }
    }
    const collector = new CardCollector(layout, order, limits, headers);
    const parser = parse({
      delimiter: layout.kind === 'lines' ? '\u0000' : layout.delimiter,
      quote: layout.kind === 'separated' && layout.quotes ? '"' : false,
      escape: '"',
      relax_quotes: true,
      relax_column_count: true,
      skip_empty_lines: false,
      record_delimiter: ['\r\n', '\n', '\r'],
      info: true,
    });
    let lastLine = headers.lines;
    await pipeline(
      Readable.from(all()),
      parser,
      async (records: AsyncIterable<{ record: string[]; info: Info }>) => {
        for await (const { record, info } of records) {
          const from = lastLine + 1;
          lastLine = info.lines + headers.lines;
          collector.record(record, from, lastLine);
        }
      },
    );
    collector.endBlock();
    if (collector.problem) return { ok: false, message: collector.problem };
    return {
      ok: true,
      cards: collector.cards,
      skipped: collector.skipped,
      layout,
      tags: [...collector.tags],
      notes: collector.notes(),
    };
  } catch (error) {
    if (trouble.message) return { ok: false, message: trouble.message };
    if (error instanceof UnreadableFile) return { ok: false, message: error.message };
    if ((error as { code?: string }).code?.startsWith('CSV_'))
      return { ok: false, message: parserProblem(error) };
    throw error;
  }
}
