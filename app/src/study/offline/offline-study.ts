import type { ReplyOf } from '@vellumry/contract';
import { apiAddress } from '../../shell/config';
import type { KeptSetEntry, OfflineStore, WaitingRating } from '../../shell/platform/ports';
import { DIRECT_POST_TIMEOUT_MS } from '../../shell/request';
import type { AppServices } from '../../shell/services';
import { OFFLINE_MEMBER_KEY, rememberedMember } from '../../shell/signin';
import type { SetListItem, SetRecord } from '../../sets/records';
import {
  afterChoice,
  afterPlayed,
  emptyKeepNotes,
  keptByNotes,
  waitingLine,
  type KeepNotes,
} from './keep-policy';
import { CARD_FILES, KeptSets, RECORD_PICTURES, wholeAddress, type KeepOutcome } from './kept-sets';
import { recountedPiles, selectCards, type SelectableCard, type StudyBody } from './selection';
import { WaitingRatings, type SendOutcome } from './waiting-ratings';

/** the member's note of played sets and switch choices */
const KEEP_NOTES = 'keep';

/** Where a set stands with the device. */
export interface KeepStatus {
  /** kept by the member's choice or as one of the sets played last */
  wanted: boolean;
  /** stored on the device */
  stored: boolean;
  /** the space it takes there */
  bytes: number;
}

type CardListReply = ReplyOf<'/getsetplay.php'>;

/** what a screen hears when the device's store fails: it says so, and nothing else changes */
const STORE_FAILED: KeepOutcome = { ok: false, message: 'This device could not store the set.' };

/** The device's store may fail (no space, a private window): the screens then go on as if nothing were kept. */
async function orElse<T>(work: Promise<T>, fallback: T): Promise<T> {
  try {
    return await work;
  } catch {
    return fallback;
  }
}
type RatingValue = 0 | 1 | 2;

/** Offline a category list shows the kept sets of its category, "Manage Sets" the member's own, the others all. */
function onList(listId: string | undefined, record: SetRecord, member: string): boolean {
  if (listId === undefined) return true;
  const id = Number(listId);
  if (id >= 9 && id <= 17) return String(record.cat) === listId;
  if (id === -2) return String(record.memberid) === member;
  return true;
}

/**
 * Studying without a connection: the sets kept on the device, the card lists chosen from them, and
 * the ratings waiting to be sent. Everything is kept for the signed-in member only.
 */
export class OfflineStudy {
  readonly waiting: WaitingRatings;
  readonly kept: KeptSets;
  private releaseOnline: (() => void) | undefined;
  /** counts the changes to the kept sets, so a list read before one is read again */
  private changes = 0;
  /** the member's kept sets as list items, all lists' worth, as last read */
  private listed: { member: string; changes: number; items: Promise<SetListItem[]> } | undefined;

  constructor(private readonly services: () => AppServices) {
    this.waiting = new WaitingRatings({ store: () => this.store, send: (rating) => this.send(rating) });
    this.kept = new KeptSets(
      services,
      () => this.apiOrigin,
      () => (this.changes += 1),
    );
    // the services are complete once the composition root's first step is done
    queueMicrotask(() => this.readAheadOffline());
  }

  /**
   * A start without a connection shows the kept sets of the member of the last sign-in: they are
   * read at once, while the first screen's code is still loading.
   */
  private readAheadOffline(): void {
    if (this.online || !this.available) return;
    const remembered = rememberedMember(this.services().platform.persistent);
    if (remembered) void this.listedItems(String(Number(remembered.id))).catch(() => undefined);
  }

  private get store(): OfflineStore {
    return this.services().platform.offline;
  }

  private get apiOrigin(): string {
    return new URL(apiAddress(this.services().config, '/')).origin;
  }

  /** the signed-in member's id as the store keys it; empty when nobody is signed in */
  get member(): string {
    const id = this.services().session.id;
    return Number(id) > 0 ? String(id) : '';
  }

  get online(): boolean {
    return this.services().platform.connection.online;
  }

  /** the store works on this device */
  get available(): boolean {
    return this.store.available;
  }

  /** the frame's line: "3 ratings waiting to be sent", empty when none wait */
  get waitingLine(): string {
    return waitingLine(this.waiting.state.count);
  }

  /** Once signed in: waiting ratings go now, and again each time the connection returns. */
  start(): void {
    const member = this.member;
    if (!member || !this.available) return;
    // read now, while the first set list asks the server, so a list the server cannot send shows at once
    void this.listedItems(member).catch(() => undefined);
    this.releaseOnline?.();
    this.releaseOnline = this.services().platform.connection.onOnline(() => void this.sendWaiting());
    void this.waiting
      .recount(member)
      .catch(() => undefined)
      .then(() => this.sendWaiting());
  }

  /** Sends the waiting ratings when the device is online. */
  async sendWaiting(): Promise<void> {
    const member = this.member;
    // a store that cannot be read now is tried again at the next chance
    if (member && this.online) await this.waiting.flush(member).catch(() => undefined);
  }

  /** A rating leaves the queue once the server answered; without an answer, or on a server fault, it waits. */
  private send(rating: WaitingRating): Promise<SendOutcome> {
    const services = this.services();
    const body = {
      id: services.session.id,
      setid: rating.setid,
      cardid: rating.cardid,
      val: rating.val,
      ratedat: rating.ratedat,
    };
    return new Promise((resolve) =>
      services.directPost(
        services.api('/ratecard.php'),
        body,
        () => resolve('answered'),
        (_body, _statusText, status) =>
          resolve(status === 0 || status === 401 || status >= 500 ? 'unsent' : 'answered'),
        { overlay: false, timeoutMs: DIRECT_POST_TIMEOUT_MS },
      ),
    );
  }

  // ratings

  /** Ratings wait when the device is offline, and while older ones wait, so they reach the server in order. */
  get ratesLater(): boolean {
    return this.available && this.member !== '' && (!this.online || this.waiting.state.count > 0);
  }

  /** Keeps a rating to be sent later, and in the kept copy of its set at once. */
  async rateLater(setid: string | number, cardid: string | number, val: RatingValue): Promise<void> {
    const member = this.member;
    await this.waiting.add(member, { setid, cardid, val });
    await this.kept.rate(member, String(setid), cardid, val);
    void this.sendWaiting();
  }

  /** A rating the server took: the kept copy of its set follows it. */
  async rated(setid: string | number, cardid: string | number, val: RatingValue): Promise<void> {
    const member = this.member;
    if (member && this.available) await this.kept.rate(member, String(setid), cardid, val);
  }

  // kept sets

  private async notes(member: string): Promise<KeepNotes> {
    return (await this.store.note<KeepNotes>(member, KEEP_NOTES)) ?? emptyKeepNotes();
  }

  status(setid: string): Promise<KeepStatus> {
    return orElse(this.statusNow(setid), { wanted: false, stored: false, bytes: 0 });
  }

  private async statusNow(setid: string): Promise<KeepStatus> {
    const member = this.member;
    if (!member || !this.available) return { wanted: false, stored: false, bytes: 0 };
    const [notes, stored] = await Promise.all([this.notes(member), this.store.keptSet(member, setid)]);
    return { wanted: keptByNotes(notes, setid), stored: stored !== undefined, bytes: stored?.bytes ?? 0 };
  }

  /**
   * Stores the set on the device afresh: its record, every card and the files they show. Kept sets
   * are stored again each time they are opened online, so what studies offline is current.
   */
  save(setid: string, record: SetRecord): Promise<KeepOutcome> {
    return orElse(this.saveNow(setid, record), STORE_FAILED);
  }

  private async saveNow(setid: string, record: SetRecord): Promise<KeepOutcome> {
    const member = this.member;
    if (!member || !this.available) return { ok: false, message: 'This device cannot keep sets offline.' };
    const waiting = (await this.waiting.list(member)).filter((r) => String(r.setid) === setid);
    return this.kept.save(member, setid, record as Record<string, unknown>, waiting);
  }

  /**
   * "Play" or "View As Document" opened a set: it is among the last played, so kept unless the
   * member switched it off, and a set that dropped out of the last played is freed. Resolves
   * whether the set is to be kept.
   */
  notePlayed(setid: string): Promise<boolean> {
    return orElse(this.notePlayedNow(setid), false);
  }

  private async notePlayedNow(setid: string): Promise<boolean> {
    const member = this.member;
    if (!member || !this.available) return false;
    const { notes, dropped } = afterPlayed(await this.notes(member), setid);
    await this.store.putNote(member, KEEP_NOTES, notes);
    for (const id of dropped) await this.kept.forget(member, id);
    return keptByNotes(notes, setid);
  }

  /** Deletes the set's copy from the device, if there is one. */
  forget(setid: string): Promise<void> {
    const member = this.member;
    if (!member || !this.available) return Promise.resolve();
    return orElse(this.kept.forget(member, setid), undefined);
  }

  /** The "Keep offline" switch: on stores the set (or says why it cannot), off frees its space. */
  choose(setid: string, keep: boolean, record: SetRecord): Promise<KeepOutcome> {
    return orElse(this.chooseNow(setid, keep, record), STORE_FAILED);
  }

  private async chooseNow(setid: string, keep: boolean, record: SetRecord): Promise<KeepOutcome> {
    const member = this.member;
    if (!member || !this.available) return { ok: false, message: 'This device cannot keep sets offline.' };
    const saved: KeepOutcome = keep ? await this.saveNow(setid, record) : { ok: true, bytes: 0 };
    // a set that was refused stays off, so it is not tried again on every opening
    await this.store.putNote(
      member,
      KEEP_NOTES,
      afterChoice(await this.notes(member), setid, keep && saved.ok),
    );
    if (!keep) await this.kept.forget(member, setid);
    return saved;
  }

  /** The kept set's record with its pictures shown from the device; undefined when it is not kept. */
  keptRecord(setid: string): Promise<{ record: SetRecord; bytes: number } | undefined> {
    return orElse(this.keptRecordNow(setid), undefined);
  }

  private async keptRecordNow(setid: string): Promise<{ record: SetRecord; bytes: number } | undefined> {
    const member = this.member;
    if (!member || !this.available) return undefined;
    const [kept, keptCards] = await this.keptWithCards(member, setid);
    if (!kept) return undefined;
    const record = (await this.fromDevice(member, kept.record, RECORD_PICTURES)) as SetRecord;
    // the piles count the cards as rated since, on the device too
    const cards = (keptCards ?? []) as unknown as SelectableCard[];
    if (record.cardpileoptions) record.cardpileoptions = recountedPiles(record.cardpileoptions, cards);
    if (record.cardpile) record.cardpile = recountedPiles([record.cardpile], cards)[0];
    return { record, bytes: kept.bytes };
  }

  /** The kept sets as list items for a set list shown offline. */
  keptItems(listId: string | undefined): Promise<SetListItem[]> {
    return orElse(this.keptItemsNow(listId), []);
  }

  private async keptItemsNow(listId: string | undefined): Promise<SetListItem[]> {
    const member = this.member;
    if (!member || !this.available) return [];
    const items = await this.listedItems(member);
    // each list gets its own copies, so nothing a screen does to its rows reaches the others
    return structuredClone(items.filter((item) => onList(listId, item, member)));
  }

  /** Every kept set as a list item, by name, read once and again after any change to the kept sets. */
  private listedItems(member: string): Promise<SetListItem[]> {
    const { listed, changes } = this;
    if (listed && listed.member === member && listed.changes === changes) return listed.items;
    const items = this.readItems(member);
    const entry = { member, changes, items };
    this.listed = entry;
    // a read that failed is tried again next time
    items.catch(() => {
      if (this.listed === entry) this.listed = undefined;
    });
    return items;
  }

  private async readItems(member: string): Promise<SetListItem[]> {
    const { apiOrigin } = this;
    const pictures = (set: KeptSetEntry) =>
      RECORD_PICTURES.map((name) => wholeAddress(set.record[name], apiOrigin)).filter(Boolean);
    const kept = await this.store.keptSets(member, pictures);
    kept.sort((a, b) => String(a.record.setname ?? '').localeCompare(String(b.record.setname ?? '')));
    return Promise.all(
      kept.map(async (set) => {
        const record = (await this.fromDevice(member, set.record, RECORD_PICTURES)) as SetRecord;
        return { ...record, setid: record.setid ?? set.setid } as SetListItem;
      }),
    );
  }

  /**
   * The card list for a kept set, chosen on the device by the study options as the server would
   * choose it; undefined when the set is not kept.
   */
  cardList(setid: string, body: StudyBody): Promise<CardListReply | undefined> {
    return orElse(this.cardListNow(setid, body), undefined);
  }

  private async cardListNow(setid: string, body: StudyBody): Promise<CardListReply | undefined> {
    const member = this.member;
    if (!member || !this.available) return undefined;
    const [kept, keptCards] = await this.keptWithCards(member, setid);
    if (!kept) return undefined;
    const cards = (keptCards ?? []) as unknown as Array<
      NonNullable<CardListReply['cards']>[number] & { dueRank?: number }
    >;
    const chosen = selectCards(cards, body);
    if (!chosen.ok) return { success: 0, message: chosen.message };
    const backgrounds = (kept.record as SetRecord).cardbgoptions ?? [];
    const asked = String(body.cardbg ?? '');
    const background = backgrounds.some((o) => String(o.value) === asked)
      ? asked
      : String(backgrounds[0]?.value ?? 'bluebg');
    const shown = await Promise.all(
      chosen.cards.map(async ({ dueRank: _dueRank, ...card }) => ({
        ...(await this.fromDevice(member, card, CARD_FILES)),
        cardbg2: background,
      })),
    );
    return {
      success: 1,
      message: '',
      cards: shown,
      rowscards: shown.length,
      author: Number((kept.record as SetRecord).memberid ?? 0),
      cardbg2: background,
    };
  }

  /** A kept set and its cards, read together. */
  private keptWithCards(member: string, setid: string) {
    return Promise.all([this.store.keptSet(member, setid), this.store.keptCards(member, setid)]);
  }

  /** A copy of the fields with each stored picture or clip at its address on the device. */
  private async fromDevice<T extends object>(
    member: string,
    fields: T,
    names: readonly string[],
  ): Promise<T> {
    const copy = { ...fields } as Record<string, unknown>;
    const { apiOrigin } = this;
    // asked all at once, so the store can look them up together
    await Promise.all(
      names.map(async (name) => {
        const address = wholeAddress(copy[name], apiOrigin);
        const local = address ? await this.store.mediaAddress(member, address) : undefined;
        if (local) copy[name] = local;
      }),
    );
    return copy as T;
  }

  // signing out

  /**
   * Before the member signs out: the waiting ratings are sent where they can be, then everything of
   * the member's is deleted from the device. With nothing waiting the sign-out goes on at once (true)
   * while the device clears; otherwise resolves false when ratings could not be sent and the member
   * chose to stay signed in rather than lose them.
   */
  signOut(): boolean | Promise<boolean> {
    const member = this.member;
    if (!member || !this.available) return true;
    if (this.waiting.state.count === 0) {
      void this.clear(member);
      return true;
    }
    return this.sendThenClear(member);
  }

  private async sendThenClear(member: string): Promise<boolean> {
    const { loading, popups } = this.services().platform;
    if (this.online) {
      loading.show();
      await this.sendWaiting().finally(() => loading.hide());
    }
    const unsent = (await this.waiting.list(member).catch(() => [])).length;
    if (unsent > 0) {
      const sure = await popups.confirm({
        title: 'Confirm logout',
        message: `${waitingLine(unsent)}. They are lost if you log out before the device is back online. Log out anyway?`,
        okText: 'Logout',
      });
      if (!sure) return false;
    }
    await this.clear(member);
    return true;
  }

  private async clear(member: string): Promise<void> {
    this.releaseOnline?.();
    this.releaseOnline = undefined;
    this.services().platform.persistent.remove(OFFLINE_MEMBER_KEY);
    this.waiting.state.count = 0;
    // the sign-out goes on even when the store cannot be cleared now
    await this.store.clearMember(member).catch(() => undefined);
    this.changes += 1;
  }
}

/** Builds the app's offline study on its services (reached late, as the services include it). */
export function createOfflineStudy(services: () => AppServices): OfflineStudy {
  return new OfflineStudy(services);
}
