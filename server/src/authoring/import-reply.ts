import { plainText } from '../sets/plain-text.js';
import { separatorName, type ImportLayout } from './import-formats.js';
import { lineText, type SkippedLine } from './import-reader.js';
import type { Outcome } from './card-access.js';
import type { ImportRead } from './import-service.js';
import { sizeText } from './media-settings.js';

/** how many skipped lines the reply names one by one */
const NAMED_SKIPS = 10;

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function skippedText(skipped: readonly SkippedLine[]): string {
  if (skipped.length === 0) return '';
  const named = skipped.slice(0, NAMED_SKIPS).map((s) => `${lineText(s.from, s.to)} (${s.why})`);
  const more = skipped.length > NAMED_SKIPS ? `; and ${skipped.length - NAMED_SKIPS} more` : '';
  return ` Skipped ${plural(skipped.length, 'card')}: ${named.join('; ')}${more}.`;
}

function layoutText(layout: ImportLayout): string {
  return layout.kind === 'lines' ? 'one side per line' : `${separatorName(layout.delimiter)}-separated`;
}

const refused = (message: string) => ({ success: 0, message });

/**
 * The words of the import's reply: what was read (`read`) and, where cards were read, what
 * storing them came to (`stored`).
 */
export function importReply(
  read: ImportRead,
  stored: Outcome<{ added: number; setName: string }> | undefined,
  limits: { maxBytes: number },
): { success: number; message: string; added?: number; skipped?: number } {
  switch (read.kind) {
    case 'refused':
      return refused(read.message);
    case 'too-large':
      return refused(
        `No flashcards were added: the file is larger than ${sizeText(limits.maxBytes)}. Please split it into smaller files.`,
      );
    case 'empty':
      return refused('No flashcards were added: the file is empty.');
    case 'unreadable':
      return refused(`No flashcards were added. ${read.message}`);
    case 'no-cards': {
      const why = read.skipped.length === 0 ? ' The file holds only empty lines.' : skippedText(read.skipped);
      return refused(`No flashcards were found in the file (read as ${layoutText(read.layout)}).${why}`);
    }
    case 'cards': {
      if (!stored) throw new Error('the cards read were not stored');
      if (!stored.ok) return refused(stored.message);
      const how = read.detected ? ` (read as ${layoutText(read.layout)})` : '';
      return {
        success: 1,
        message: `${plural(stored.added, 'flashcard')} added to "${plainText(stored.setName)}"${how}.${skippedText(read.skipped)}`,
        added: stored.added,
        skipped: read.skipped.length,
      };
    }
  }
}
