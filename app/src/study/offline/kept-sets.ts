import type { KeptSetEntry, KeptSetRecord, OfflineStore, WaitingRating } from '../../shell/platform/ports';
import { backgroundPost, type PostBody } from '../../shell/post';
import { DIRECT_POST_TIMEOUT_MS } from '../../shell/request';
import type { AppServices } from '../../shell/services';
import { isTrue } from '../../shell/truth';
import { spaceText } from './keep-policy';

/** The picture fields of a set record the set screen and its list item draw. */
export const RECORD_PICTURES = [
  'avatar',
  'favicon',
  'star1',
  'star2',
  'star2q',
  'star2h',
  'star2tq',
] as const;

/** The picture and media fields of a card. */
export const CARD_FILES = [
  'qphoto',
  'aphoto',
  'qvideo',
  'avideo',
  'qvideopict',
  'avideopict',
  'qaudio',
  'aaudio',
  'videoplay',
  'audioplay',
] as const;

export type KeepOutcome = { ok: true; bytes: number } | { ok: false; message: string };

type KeptCard = Record<string, unknown>;

/** An address relative to the server ("/media/…") as a whole address under the API origin. */
export function wholeAddress(address: unknown, apiOrigin: string): string {
  const text = typeof address === 'string' ? address : '';
  return text.startsWith('/') && !text.startsWith('//') ? apiOrigin + text : text;
}

/** Every picture and clip the kept set shows, as whole addresses. */
export function filesOf(record: Record<string, unknown>, cards: KeptCard[], apiOrigin: string): string[] {
  const found = new Set<string>();
  const add = (value: unknown) => {
    const address = wholeAddress(value, apiOrigin);
    if (/^https?:\/\//i.test(address)) found.add(address);
  };
  for (const field of RECORD_PICTURES) add(record[field]);
  for (const card of cards) for (const field of CARD_FILES) add(card[field]);
  return [...found];
}

const textBytes = (value: unknown) => new Blob([JSON.stringify(value)]).size;

/** The card list request for the whole set in its order, or for one pile of it. */
function wholeSet(setid: string, cardpile: string): PostBody<'/getsetplay.php'> {
  return {
    setid,
    cardsort: 1,
    cardbg: '',
    cardpile,
    cardstart: 0,
    cardstop: 0,
    cardsmax: 0,
    cardsq: '',
    cardsa: '',
  };
}

/**
 * Stores kept sets on the device: the record, the whole set's cards with the member's ratings and
 * due order, and every picture and clip they show. Files shared by several kept sets are stored once.
 */
export class KeptSets {
  private readonly saving = new Map<string, Promise<KeepOutcome>>();

  constructor(
    private readonly services: () => AppServices,
    private readonly apiOrigin: () => string,
    /** told after each write to the kept sets, done or failed */
    private readonly changed: () => void = () => undefined,
  ) {}

  private get store(): OfflineStore {
    return this.services().platform.offline;
  }

  /** Stores the set afresh; a save of the same set already running is the one answered. */
  save(
    member: string,
    setid: string,
    record: Record<string, unknown>,
    waiting: WaitingRating[],
  ): Promise<KeepOutcome> {
    const running = this.saving.get(setid);
    if (running) return running;
    const saving = this.storeAfresh(member, setid, record, waiting).finally(() => {
      this.saving.delete(setid);
      this.changed();
    });
    this.saving.set(setid, saving);
    return saving;
  }

  private async cardsFromServer(setid: string): Promise<{ cards: KeptCard[]; due: unknown[] } | undefined> {
    const services = this.services();
    const post = (pile: string) =>
      backgroundPost(services, '/getsetplay.php', wholeSet(setid, pile), DIRECT_POST_TIMEOUT_MS);
    const [all, due] = await Promise.all([post('all'), post('due')]);
    if (!all.ok || !isTrue(all.reply.success)) return undefined;
    const cards = (Array.isArray(all.reply.cards) ? all.reply.cards : []) as KeptCard[];
    const dueCards = due.ok && Array.isArray(due.reply.cards) ? due.reply.cards : [];
    return { cards, due: dueCards.map((c) => c.cardid) };
  }

  private async storeAfresh(
    member: string,
    setid: string,
    record: Record<string, unknown>,
    waiting: WaitingRating[],
  ): Promise<KeepOutcome> {
    const { store } = this;
    // the screen's record is reactive: the device stores a plain copy
    record = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    const fetched = await this.cardsFromServer(setid);
    if (!fetched)
      return { ok: false, message: 'The set could not be kept offline: the server did not send its cards.' };
    const dueRank = new Map(fetched.due.map((id, rank) => [String(id), rank]));
    const cards = fetched.cards.map((card) => {
      const kept: KeptCard = { ...card };
      const rank = dueRank.get(String(card.cardid));
      if (rank !== undefined) kept.dueRank = rank;
      return kept;
    });
    // ratings still waiting to be sent are newer than what the server knows
    for (const rating of waiting) rateKeptCard(cards, rating.cardid, rating.val);

    const previous = await store.keptSet(member, setid);
    const others = (await store.keptSets(member)).filter((s) => s.setid !== setid);
    const known: Record<string, number> = {};
    for (const kept of [...others, ...(previous ? [previous] : [])]) Object.assign(known, kept.media);
    const media: Record<string, number> = {};
    const newFiles = new Map<string, Blob>();
    for (const address of filesOf(record, cards, this.apiOrigin())) {
      if (known[address] !== undefined) {
        media[address] = known[address];
        continue;
      }
      const blob = await store.fetchMedia(address);
      // a file that cannot be had now only shows nothing offline; the set is kept all the same
      if (!blob) continue;
      newFiles.set(address, blob);
      media[address] = blob.size;
    }
    const recordBytes = textBytes({ record, cards });
    const bytes = recordBytes + Object.values(media).reduce((sum, n) => sum + n, 0);
    const needed = recordBytes + [...newFiles.values()].reduce((sum, blob) => sum + blob.size, 0);
    const estimate = await store.estimate();
    if (estimate && estimate.quota - estimate.usage < needed) {
      const name = String(record.setname ?? '').trim() || 'This set';
      return {
        ok: false,
        message: `${name} needs ${spaceText(bytes)} to be kept offline, more than the ${spaceText(
          Math.max(0, estimate.quota - estimate.usage),
        )} this device has free.`,
      };
    }
    // the browser may clear stored data under pressure unless asked to keep it
    if (!previous && others.length === 0) await store.persist();
    for (const [address, blob] of newFiles) await store.putMedia(member, address, blob);
    const kept: KeptSetRecord = { setid, record, cards, media, bytes, savedAt: Date.now() };
    await store.putKeptSet(member, kept);
    if (previous) await this.dropFiles(member, Object.keys(previous.media), [kept, ...others]);
    return { ok: true, bytes };
  }

  /** Deletes a kept set and the files no other kept set shows. */
  async forget(member: string, setid: string): Promise<void> {
    const { store } = this;
    const kept = await store.keptSet(member, setid);
    if (!kept) return;
    try {
      await store.deleteKeptSet(member, setid);
      const others = (await store.keptSets(member)).filter((s) => s.setid !== setid);
      await this.dropFiles(member, Object.keys(kept.media), others);
    } finally {
      this.changed();
    }
  }

  private async dropFiles(member: string, addresses: string[], keptSets: KeptSetEntry[]): Promise<void> {
    const used = new Set(keptSets.flatMap((s) => Object.keys(s.media)));
    const unused = addresses.filter((address) => !used.has(address));
    if (unused.length > 0) await this.store.deleteMedia(member, unused);
  }

  /** Writes a rating into the kept copy of the set holding the card, if there is one. */
  async rate(member: string, setid: string, cardid: string | number, val: number): Promise<void> {
    const cards = await this.store.keptCards(member, setid);
    if (!cards || !rateKeptCard(cards, cardid, val)) return;
    await this.store.putKeptCards(member, setid, cards).finally(this.changed);
  }
}

/** A kept card takes a new rating; a card just rated is no longer due. Says whether it was there. */
export function rateKeptCard(cards: KeptCard[], cardid: unknown, val: number): boolean {
  const card = cards.find((c) => String(c.cardid) === String(cardid));
  if (!card) return false;
  card.cardrating = val;
  delete card.dueRank;
  return true;
}
