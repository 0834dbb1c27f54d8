/*
 * Turns what reading an import file came to and, for an import, what storing its cards came to,
 * into the reply object with its success flag and message. Both reply functions switch on the
 * `kind` of the read. The preview words the kinds that carry something to show and hands the rest
 * to the import's wording, so a refusal reads the same in both. The helpers for skipped and
 * left-out items return either nothing or a sentence with its own leading space, so callers append
 * them without checking.
 */
import { setNameText } from '../sets/set-summary.js';
import { plainText } from '../text/plain-text.js';
import { separatorName, type ImportLayout } from './import-formats.js';
import { lineText, type SkippedLine } from './import-reader.js';
import type { Outcome } from './card-access.js';
import type { ImportRead } from './import-service.js';
import { sizeText } from './media-settings.js';
import type { PackageDeck, PackageSkip } from './anki/package-reader.js';
import { mediaKey, type MediaTaken } from './anki/package-media.js';

/** how many skipped lines the reply names one by one */
const NAMED_SKIPS = 10;

/**
 * Adds a bare "s", so pass only words with a regular plural. Zero takes the plural too: 0 gives "0
 * cards", 1 gives "1 card".
 */
function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/**
 * With 12 skipped lines the sentence counts 12, names the first 10 and ends in "; and 2 more";
 * with exactly 10 the tail is left out.
 */
function skippedText(skipped: readonly SkippedLine[]): string {
  if (skipped.length === 0) return '';
  const named = skipped.slice(0, NAMED_SKIPS).map((s) => `${lineText(s.from, s.to)} (${s.why})`);
  const more = skipped.length > NAMED_SKIPS ? `; and ${skipped.length - NAMED_SKIPS} more` : '';
  return ` Skipped ${plural(skipped.length, 'card')}: ${named.join('; ')}${more}.`;
}

/**
 * The wording must fit after "read as" and also stand alone, because the preview sends it as
 * `separator`.
 */
function layoutText(layout: ImportLayout): string {
  return layout.kind === 'lines' ? 'one side per line' : `${separatorName(layout.delimiter)}-separated`;
}

const refused = (message: string) => ({ success: 0, message });

function skippedNotesText(skipped: readonly PackageSkip[]): string {
  if (skipped.length === 0) return '';
  const named = skipped.slice(0, NAMED_SKIPS).map((s) => `note ${s.note} (${s.why})`);
  const more = skipped.length > NAMED_SKIPS ? `; and ${skipped.length - NAMED_SKIPS} more` : '';
  return ` Skipped ${plural(skipped.length, 'note')}: ${named.join('; ')}${more}.`;
}

/**
 * An import without media passes undefined, which counts as nothing refused. Inside, `refused` is
 * the list of files and hides the helper of the same name.
 */
function leftOutText(taken: MediaTaken | undefined): string {
  const refused = taken?.refused ?? [];
  if (refused.length === 0) return '';
  const named = refused.slice(0, NAMED_SKIPS).map((r) => `${plainText(r.name)} (${r.why})`);
  const more = refused.length > NAMED_SKIPS ? `; and ${refused.length - NAMED_SKIPS} more` : '';
  return ` Left out ${plural(refused.length, 'media file')}: ${named.join('; ')}${more}.`;
}

/** The decks of a package, as the member chooses among them. */
export const deckChoices = (decks: readonly PackageDeck[]) =>
  decks.map((d) => ({ name: d.name, value: d.value, cards: d.cards }));

/**
 * Shared by both replies, which differ only in what they put around this sentence.
 */
const chooseDeck = (decks: readonly PackageDeck[]) =>
  `This Anki package holds ${decks.length} decks; please choose the deck to import (one set per import).`;

/**
 * The words of the import's reply: what was read (`read`) and, where cards were read, what
 * storing them came to (`stored`).
 */
export function importReply(
  read: ImportRead,
  stored: Outcome<{ added: number; setName: string; keywordsSet?: boolean }> | undefined,
  limits: { maxBytes: number },
  media?: MediaTaken,
): {
  success: number;
  message: string;
  added?: number;
  skipped?: number;
  decks?: Array<{ name: string; value: string; cards: number }>;
} {
  // Each kind returns from its own case and there is no default, so a kind added to `ImportRead`
  // needs a case here or the function would end without a reply.
  switch (read.kind) {
    case 'decks':
      // Nothing was stored, so this is a refusal, but it carries the decks so that the member can
      // choose one and send the file again.
      return { ...refused(chooseDeck(read.decks)), decks: deckChoices(read.decks) };
    case 'no-package-cards':
      return refused(
        `No flashcards were found in the deck "${read.read.deck.name}".${skippedNotesText(read.read.skipped)}`,
      );
    case 'package': {
      // Cards that were read but come without a storing result are a mistake of the caller, not of
      // the member, so this throws instead of answering.
      if (!stored) throw new Error('the cards read were not stored');
      // Storing can still refuse, for example when a private set lacks room; its message is passed
      // on alone, without the skipped notes.
      if (!stored.ok) return refused(stored.message);
      const tags = stored.keywordsSet ? " The notes' tags became the set's keywords." : '';
      return {
        success: 1,
        message: `${plural(stored.added, 'flashcard')} added to "${setNameText(stored.setName)}" from the deck "${read.read.deck.name}".${tags}${skippedNotesText(read.read.skipped)}${leftOutText(media)}`,
        added: stored.added,
        skipped: read.read.skipped.length,
      };
    }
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
      // No cards and no skipped lines leaves only empty lines as the reason; otherwise the reasons
      // for the skips explain the result.
      const why = read.skipped.length === 0 ? ' The file holds only empty lines.' : skippedText(read.skipped);
      return refused(`No flashcards were found in the file (read as ${layoutText(read.layout)}).${why}`);
    }
    case 'cards': {
      if (!stored) throw new Error('the cards read were not stored');
      if (!stored.ok) return refused(stored.message);
      // The layout is mentioned only when it was found from the file; a member who picked the
      // format already knows it.
      const how = read.detected ? ` (read as ${layoutText(read.layout)})` : '';
      const tags = stored.keywordsSet ? " The file's tags became the set's keywords." : '';
      return {
        success: 1,
        message: `${plural(stored.added, 'flashcard')} added to "${setNameText(stored.setName)}"${how}.${tags}${skippedText(read.skipped)}`,
        added: stored.added,
        skipped: read.skipped.length,
      };
    }
  }
}

/** how many cards a preview shows */
export const PREVIEW_CARDS = 5;

/**
 * `photo` and `audio` are flags, 1 or 0, not counts: a card with a picture on both sides still has
 * `photo` 1.
 */
export interface PreviewCard {
  qtext: string;
  atext: string;
  photo: number;
  audio: number;
}

/**
 * The words of a preview: how the file was read (`separator`), how many cards it gives and the
 * first of them, or why it cannot be imported. `media` marks the sample's media that passed their
 * checks.
 */
export function previewReply(
  read: ImportRead,
  limits: { maxBytes: number },
  media?: MediaTaken,
): {
  success: number;
  message: string;
  separator?: string;
  cards?: number;
  sample?: PreviewCard[];
  decks?: Array<{ name: string; value: string; cards: number }>;
} {
  switch (read.kind) {
    case 'decks':
      // Asking for a deck is a success in a preview, while the import answers the same read with
      // `success` 0.
      return {
        success: 1,
        message: chooseDeck(read.decks),
        cards: 0,
        sample: [],
        decks: deckChoices(read.decks),
      };
    case 'package': {
      const { cards, skipped, deck, decks } = read.read;
      const has = (kind: 'photo' | 'audio', name: string) =>
        name !== '' && (media?.accepted.has(mediaKey(kind, name)) ?? false);
      // The route checks the media of just the first `PREVIEW_CARDS` cards, so a longer sample
      // here would show 0 for media that were never checked.
      const sample = cards.slice(0, PREVIEW_CARDS).map((c) => ({
        qtext: c.qtext,
        atext: c.atext,
        photo: has('photo', c.q.photo) || has('photo', c.a.photo) ? 1 : 0,
        audio: has('audio', c.q.audio) || has('audio', c.a.audio) ? 1 : 0,
      }));
      return {
        success: 1,
        message: `${plural(cards.length, 'flashcard')} from the deck "${deck.name}".${skippedNotesText(skipped)}${leftOutText(media)}`,
        separator: 'Anki package',
        cards: cards.length,
        sample,
        ...(decks.length > 1 ? { decks: deckChoices(decks) } : {}),
      };
    }
    case 'cards': {
      const sample = read.cards.slice(0, PREVIEW_CARDS).map((c) => ({
        qtext: c.qtext,
        atext: c.atext,
        photo: 0,
        audio: 0,
      }));
      // The skipped sentence is added after the join because it brings its own space; as a joined
      // part it would get two, and an empty one would leave a trailing space.
      return {
        success: 1,
        message:
          [
            `${plural(read.cards.length, 'flashcard')} (read as ${layoutText(read.layout)}).`,
            ...(read.notes ?? []),
          ].join(' ') + skippedText(read.skipped),
        separator: layoutText(read.layout),
        cards: read.cards.length,
        sample,
      };
    }
    // The kinds left over hold no cards to store, so passing undefined for `stored` cannot reach
    // the throws in `importReply`.
    default:
      return importReply(read, undefined, limits);
  }
}
