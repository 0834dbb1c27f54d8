/*
 * Turns the loosely typed bodies of set editor requests into checked input without touching the
 * database. A reader answers either a value or one message, and the first failed check ends the
 * reading. The create reader wraps the shared one, checking the category before it and the privacy
 * after it, so input for an update carries neither. Whether the chosen groups and friends belong
 * to the member is left to the service.
 */
import {
  FIRST_CATEGORY,
  LAST_CATEGORY,
  PRIVATE,
  PUBLIC,
  type NewSetInput,
  type SetInput,
} from './set-editor-service.js';

export const NAME_MISSING = 'Please enter Flashcards Set Name!';
export const KEYWORDS_MISSING = 'Please enter Keywords!';
export const CATEGORY_MISSING = 'Please select category!';
export const PRIVACY_MISSING = 'Please select Privacy!';

const LIMITS = { name: 200, description: 5000, keywords: 1000 } as const;
const MAX_SHARED = 500;

type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Values of other types, such as null or an array, become '', which the required-field checks then
 * refuse; the number 2024 becomes "2024".
 */
function text(raw: unknown): string {
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return '';
}

/** The toggle sends 0 until touched, then `true` or `false`; only a true value lets friends add. */
function friendsAddOf(raw: unknown): boolean {
  if (raw === true) return true;
  if (typeof raw === 'number') return raw !== 0;
  if (typeof raw === 'string') return /^(1|true|on|yes)$/i.test(raw.trim());
  return false;
}

/**
 * A lone value counts as a list of one, so 7, "7" and [7] all give [7]. One bad item, such as 0 or
 * "x", refuses the whole list.
 */
function idList(raw: unknown, field: string): Read<number[]> {
  if (raw === undefined || raw === null || raw === '') return { ok: true, value: [] };
  const list = Array.isArray(raw) ? raw : [raw];
  if (list.length > MAX_SHARED)
    return { ok: false, message: `Please choose at most ${MAX_SHARED} ${field}.` };
  // Repeats are dropped, so [3, "3", 5] gives [3, 5]. `checkSharing` compares the length of this
  // list with the rows it finds, and a repeated id would make a valid choice fail there.
  const ids = new Set<number>();
  for (const item of list) {
    const n =
      typeof item === 'number' ? item : typeof item === 'string' && /^\d+$/.test(item) ? Number(item) : NaN;
    if (!Number.isSafeInteger(n) || n < 1)
      return { ok: false, message: `The ${field} chosen are not valid.` };
    ids.add(n);
  }
  return { ok: true, value: [...ids] };
}

/** The fields both the create and the update request carry, checked in the order the screens check them. */
export function readSetInput(body: Record<string, unknown>): Read<SetInput> {
  const name = text(body.name);
  const description = text(body.description);
  const keywords = text(body.keywords);
  if (name === '') return { ok: false, message: NAME_MISSING };
  if (keywords === '') return { ok: false, message: KEYWORDS_MISSING };
  if (name.length > LIMITS.name)
    return { ok: false, message: `Please keep the set name to ${LIMITS.name} characters.` };
  if (description.length > LIMITS.description) {
    return { ok: false, message: `Please keep the description to ${LIMITS.description} characters.` };
  }
  if (keywords.length > LIMITS.keywords) {
    return { ok: false, message: `Please keep the keywords to ${LIMITS.keywords} characters.` };
  }
  const groups = idList(body.groups, 'friend groups');
  if (!groups.ok) return groups;
  const friends = idList(body.friends, 'friends');
  if (!friends.ok) return friends;
  return {
    ok: true,
    value: {
      name,
      description,
      keywords,
      friendsadd: friendsAddOf(body.friendsadd),
      groups: groups.value,
      friends: friends.value,
    },
  };
}

/** A whole number from a JSON number or a text of digits (an optional minus first), else null. */
export function wholeNumberOf(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) ? raw : null;
  // Fifteen digits stay below 2^53, so the conversion is exact; "9.5" fails the pattern and gives
  // null.
  if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim())) return Number(raw.trim());
  return null;
}

/** The create request: a set category first, then the shared fields, then the privacy level. */
export function readNewSetInput(body: Record<string, unknown>): Read<NewSetInput> {
  const cat = wholeNumberOf(body.cat);
  // Both ends are allowed: 9 and 17 pass, 8 and 18 do not.
  if (cat === null || cat < FIRST_CATEGORY || cat > LAST_CATEGORY)
    return { ok: false, message: CATEGORY_MISSING };
  const input = readSetInput(body);
  if (!input.ok) return input;
  const privacy = wholeNumberOf(body.privacy);
  if (privacy !== PUBLIC && privacy !== PRIVATE) return { ok: false, message: PRIVACY_MISSING };
  return { ok: true, value: { ...input.value, cat, privacy } };
}
