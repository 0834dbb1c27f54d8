import { reactive } from 'vue';
import type { PostBody } from '../shell/post';
import type { AppServices } from '../shell/services';
import { apiAddress } from '../shell/config';
import { mediaAllowed } from '../shell/resources';
import { isTrue } from '../shell/truth';
import {
  emptyCardList,
  orderRequest,
  studyRequest,
  takeCardList,
  type CardList,
  type CardRecord,
} from './card-list';
import type { StudyDialogs, StudyHost } from './host';
import { cardListReply, rateCard } from './offline/study-requests';
import { firstSide, showflashcards, type PlayState } from './play-state';
import {
  ADVANCE_AFTER_MS,
  replayCards,
  summarizeRun,
  type RatingValue,
  type RunRatings,
  type RunSummary,
} from './run-summary';

export interface StudyDialogState {
  list: CardList;
  play: PlayState;
  playOpen: boolean;
  docOpen: boolean;
  orderOpen: boolean;
  /** the address the video or audio dialog plays; empty while it is closed */
  video: string;
  audio: string;
  /** the ratings given in the play dialog since "Play" (or the replay) opened it */
  runRatings: RunRatings;
  /** the end-of-run summary shows in the play dialog instead of the card */
  summaryOpen: boolean;
}

const sessions = new WeakMap<StudyDialogs, StudySession>();

/** The session behind a screen's study dialogs (the dialog layouts read it). */
export function studySessionOf(dialogs: StudyDialogs): StudySession {
  const session = sessions.get(dialogs);
  if (!session) throw new Error('these study dialogs were not made by createStudyDialogs');
  return session;
}

/** The play, document and order dialogs of one screen, sharing one card list. */
export class StudySession implements StudyDialogs {
  readonly state: StudyDialogState = reactive({
    list: emptyCardList(),
    play: { index: 0, side: 'q' },
    playOpen: false,
    docOpen: false,
    orderOpen: false,
    video: '',
    audio: '',
    runRatings: {},
    summaryOpen: false,
  });
  /** the pending move to the next card after a rating */
  private advanceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly services: AppServices,
    readonly host: StudyHost,
  ) {}

  /** the title of the play, document and order dialogs */
  get setname(): string {
    return String(this.host.record().setname ?? '');
  }

  /** the origin card addresses are relative to */
  private get apiOrigin(): string {
    return new URL(apiAddress(this.services.config, '/')).origin;
  }

  private get memberId(): number | string {
    return this.services.session.id;
  }

  /** the set screen stops an empty set before asking; the stack has no card count */
  private emptySet(): boolean {
    if (this.host.stacks === 1) return false;
    if (Number(this.host.record().setcards) !== 0) return false;
    this.services.notify('No flashcards found');
    return true;
  }

  private async requestList(body: PostBody<'/getsetplay.php'>, opened: () => void): Promise<void> {
    // the side order is the one "Reverse Q/A" has when the list is asked for
    const answerFirst = this.host.options.qasort;
    const reply = await cardListReply(this.services, this.host, body);
    if (!reply) return;
    if (!isTrue(reply.success)) return this.services.notify(reply.message);
    this.state.play.side = firstSide(answerFirst);
    takeCardList(this.state.list, reply, answerFirst, this.apiOrigin);
    if (this.state.list.rowscards === 0) return this.services.notify('No flashcards found');
    opened();
  }

  setPlay(): void {
    if (this.emptySet()) return;
    void this.requestList(studyRequest(this.host), () => {
      this.startRun();
      this.host.played?.();
    });
  }

  /** A run starts on its first card with no ratings yet. */
  private startRun(): void {
    this.cancelAdvance();
    this.state.play.index = 0;
    this.state.play.side = firstSide(this.state.list.answerFirst);
    this.state.runRatings = {};
    this.state.summaryOpen = false;
    this.state.playOpen = true;
  }

  /** how the cards of this run were rated */
  get runSummary(): RunSummary {
    return summarizeRun(this.state.list.cards, this.state.runRatings);
  }

  /** the cards "Study the ones I didn't know" plays */
  get replayList(): CardRecord[] {
    return replayCards(this.state.list.cards, this.state.runRatings);
  }

  /** after the last card: the summary of the run */
  finishRun(): void {
    this.cancelAdvance();
    if (this.state.playOpen) this.state.summaryOpen = true;
  }

  /** "Study the ones I didn't know": a new run over this run's "Don't Know It" and "Maybe Know It" cards */
  replay(): void {
    const cards = this.replayList;
    if (cards.length === 0) return;
    this.state.list.cards = cards;
    this.state.list.rowscards = cards.length;
    this.startRun();
  }

  /** "Done" and the close button */
  closePlay(): void {
    this.cancelAdvance();
    this.state.playOpen = false;
    this.state.summaryOpen = false;
  }

  private cancelAdvance(): void {
    if (this.advanceTimer !== undefined) clearTimeout(this.advanceTimer);
    this.advanceTimer = undefined;
  }

  /** "Next card after rating": the chosen rating shows a moment, then the next card or the summary */
  private advanceAfterRating(index: number): void {
    this.cancelAdvance();
    if (!this.host.options.nextcard || !this.state.playOpen || this.state.docOpen) return;
    this.advanceTimer = setTimeout(() => {
      this.advanceTimer = undefined;
      const { play, list } = this.state;
      // the member moved on meanwhile, or the dialog closed or shows something else
      if (!this.state.playOpen || this.state.summaryOpen || play.index !== index) return;
      if (this.state.video || this.state.audio) return;
      if (index >= list.rowscards - 1) this.finishRun();
      else this.next();
    }, ADVANCE_AFTER_MS);
  }

  setDoc(): void {
    if (this.emptySet()) return;
    void this.requestList(studyRequest(this.host), () => {
      this.state.docOpen = true;
      this.host.played?.();
    });
  }

  /** "Edit Order": the whole set in its order, with no check of the card count first */
  setOrder(): void {
    void this.requestList(orderRequest(this.host.setid), () => (this.state.orderOpen = true));
  }

  closeAll(): void {
    this.cancelAdvance();
    this.state.summaryOpen = false;
    this.state.playOpen = false;
    this.state.docOpen = false;
    this.state.orderOpen = false;
  }

  get current(): CardRecord | undefined {
    return this.state.list.cards[this.state.play.index];
  }

  showflashcards(flip: boolean, target: number): void {
    const { list, play } = this.state;
    if (this.state.summaryOpen) return;
    if (!flip && target !== play.index) this.cancelAdvance();
    showflashcards(play, list.rowscards, list.answerFirst, flip, target);
  }

  flip(): void {
    this.showflashcards(true, this.state.play.index);
  }

  next(): void {
    this.showflashcards(false, this.state.play.index + 1);
  }

  previous(): void {
    this.showflashcards(false, this.state.play.index - 1);
  }

  /**
   * A rating button, also when it is already highlighted. A rating that did not go through is
   * worded here, without the request layer's connection notice, so it goes by `directPost`.
   */
  async ratecard(val: RatingValue, index: number): Promise<void> {
    const card = this.state.list.cards[index];
    if (!card) return;
    // on the mixed stack a rating names the card's own set
    const setid = this.host.stacks === 1 ? card.setid : this.host.setid;
    const saved = await rateCard(this.services, setid, card.cardid, val);
    if (!saved) return this.services.notify('Error updating rating');
    card.cardrating = val;
    // the document view rates without a run; a rating in the play dialog counts in its run
    if (!this.state.playOpen || this.state.docOpen) return;
    this.state.runRatings[String(card.cardid)] = val;
    if (this.state.list.cards[index] === card) this.advanceAfterRating(index);
  }

  /** "Up" (-1) or "Down" (1); the two cards trade places once the server agrees */
  async updateCardPosition(card: CardRecord, val: -1 | 1, index: number): Promise<void> {
    const body = { setid: this.host.setid, cardid: card.cardid, position: card.position, val };
    const reply = await this.services.post('/updatecardposition.php', body, { showLoad: true });
    if (!reply) return;
    this.services.notify(reply.message);
    if (!isTrue(reply.success)) return;
    const cards = this.state.list.cards;
    const other = index + val;
    if (cards[index] !== card || other < 0 || other >= cards.length) return;
    [cards[index], cards[other]] = [cards[other], cards[index]];
  }

  /** whether the order dialog lets the card be dragged: as for "Up" and "Down", a card with a place */
  canMove(card: CardRecord): boolean {
    return Number(card.position) > 0;
  }

  /**
   * A drag in the order dialog from one place in the list to another: one request naming the new
   * place (counted from 1); the list follows once the server agrees.
   */
  async moveCardTo(from: number, to: number): Promise<void> {
    const cards = this.state.list.cards;
    const card = cards[from];
    if (!card || !this.canMove(card) || from === to || to < 0 || to >= cards.length) return;
    const body = { setid: this.host.setid, cardid: card.cardid, position: card.position, to: to + 1 };
    const reply = await this.services.post('/updatecardposition.php', body, { showLoad: true });
    if (!reply) return;
    if (!isTrue(reply.success)) return this.services.notify(reply.message);
    // a new list arrived meanwhile: it has the server's order already
    if (this.state.list.cards !== cards || cards[from] !== card) return;
    cards.splice(from, 1);
    cards.splice(to, 0, card);
  }

  refreshOrder(done?: () => void): void {
    this.host.reload?.();
    done?.();
  }

  private mine(id: unknown): boolean {
    return String(id) === String(this.memberId) && Number(this.memberId) > 0;
  }

  /** the play and document dialogs hide edit and delete in "User Play Mode"; the order dialog does not */
  private playMode(where: 'play' | 'order'): boolean {
    return where !== 'order' && this.host.options.playmode;
  }

  canEdit(card: CardRecord, where: 'play' | 'order' = 'play'): boolean {
    return this.mine(card.memberid) && !this.playMode(where);
  }

  canDelete(card: CardRecord, where: 'play' | 'order' = 'play'): boolean {
    const author = where === 'order' ? this.state.list.author : card.author;
    return (this.mine(card.memberid) || this.mine(author)) && !this.playMode(where);
  }

  /** "By: " shows for a card made by another member than the set's owner */
  madeByOther(card: CardRecord, where: 'play' | 'order' = 'play'): boolean {
    const author = where === 'order' ? this.state.list.author : card.author;
    return String(card.memberid) !== String(author);
  }

  goMember(card: CardRecord): void {
    this.closeAll();
    this.services.frame.goProfile(card.memberid);
  }

  editCard(card: CardRecord): void {
    this.closeAll();
    this.host.editCard(card.cardid);
  }

  /** the host asks for confirmation, then closes the dialogs itself */
  deleteCard(card: CardRecord): void {
    this.host.deleteCard(card.cardid);
  }

  openPlayModal(address: string): void {
    this.state.video = address;
  }

  openPlayModal2(address: string): void {
    this.state.audio = address;
  }

  /** the player frames load only addresses the resource rules trust */
  mayPlay(address: string, appOrigin: string): boolean {
    return mediaAllowed(address, this.services.config, appOrigin);
  }

  closeVideo(): void {
    this.state.video = '';
  }

  closeAudio(): void {
    this.state.audio = '';
  }
}

/** Builds the study dialogs for a host screen. */
export function createStudyDialogs(services: AppServices, host: StudyHost): StudyDialogs {
  const session = new StudySession(services, host);
  sessions.set(session, session);
  return session;
}
