import { reactive } from 'vue';
import type { AppServices } from '../shell/services';
import { mediaAllowed } from '../shell/resources';
import { asRecord, isTrue } from '../shell/truth';
import {
  emptyCardList,
  orderRequest,
  studyRequest,
  takeCardList,
  type CardList,
  type CardRecord,
} from './card-list';
import type { StudyDialogs, StudyHost } from './contract';
import { firstSide, showflashcards, type PlayState } from './play-state';

export interface StudyDialogState {
  list: CardList;
  play: PlayState;
  playOpen: boolean;
  docOpen: boolean;
  orderOpen: boolean;
  /** the address the video or audio dialog plays; empty while it is closed */
  video: string;
  audio: string;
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
  });

  constructor(
    private readonly services: AppServices,
    readonly host: StudyHost,
  ) {}

  private alert(message: unknown): void {
    void this.services.platform.popups.alert({ title: 'Update', message: String(message ?? '') });
  }

  /** the title of the play, document and order dialogs */
  get setname(): string {
    return String(this.host.record().setname ?? '');
  }

  private get memberId(): number | string {
    return this.services.session.id;
  }

  /** the set screen stops an empty set before asking; the stack has no card count */
  private emptySet(): boolean {
    if (this.host.stacks === 1) return false;
    if (Number(this.host.record().setcards) !== 0) return false;
    this.alert('No flashcards found');
    return true;
  }

  private requestList(body: Record<string, unknown>, opened: () => void): void {
    const s = this.services;
    // the side order is the one "Reverse Q/A" has when the list is asked for
    const answerFirst = this.host.options.qasort;
    s.tpl.request({ showLoad: true, method: 'post', url: s.api('/getsetplay.php'), data: body }, (body) => {
      const reply = asRecord(body);
      if (!isTrue(reply.success)) return this.alert(reply.message);
      this.state.play.side = firstSide(answerFirst);
      takeCardList(this.state.list, reply, answerFirst);
      if (this.state.list.rowscards === 0) return this.alert('No flashcards found');
      opened();
    });
  }

  setPlay(): void {
    if (this.emptySet()) return;
    this.requestList(studyRequest(this.memberId, this.host), () => {
      this.state.play.index = 0;
      this.state.playOpen = true;
    });
  }

  setDoc(): void {
    if (this.emptySet()) return;
    this.requestList(studyRequest(this.memberId, this.host), () => (this.state.docOpen = true));
  }

  /** "Edit Order": the whole set in its order, with no check of the card count first */
  setOrder(): void {
    this.requestList(orderRequest(this.memberId, this.host.setid), () => (this.state.orderOpen = true));
  }

  closeAll(): void {
    this.state.playOpen = false;
    this.state.docOpen = false;
    this.state.orderOpen = false;
  }

  get current(): CardRecord | undefined {
    return this.state.list.cards[this.state.play.index];
  }

  showflashcards(flip: boolean, target: number): void {
    const { list, play } = this.state;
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

  /** a rating button, also when it is already highlighted */
  ratecard(val: 0 | 1 | 2, index: number): void {
    const card = this.state.list.cards[index];
    if (!card) return;
    const s = this.services;
    // on the mixed stack a rating names the card's own set
    const setid = this.host.stacks === 1 ? card.setid : this.host.setid;
    const failed = () => this.alert('Error updating rating');
    s.directPost(
      s.api('/ratecard.php'),
      { id: this.memberId, setid, cardid: card.cardid, val },
      (body) => {
        if (isTrue(asRecord(body).success)) card.cardrating = val;
        else failed();
      },
      failed,
    );
  }

  /** "Up" (-1) or "Down" (1); the two cards trade places once the server agrees */
  updateCardPosition(card: CardRecord, val: -1 | 1, index: number): void {
    const s = this.services;
    const body = {
      id: this.memberId,
      setid: this.host.setid,
      cardid: card.cardid,
      position: card.position,
      val,
    };
    s.tpl.request(
      { showLoad: true, method: 'post', url: s.api('/updatecardposition.php'), data: body },
      (body) => {
        const reply = asRecord(body);
        this.alert(reply.message);
        if (!isTrue(reply.success)) return;
        const cards = this.state.list.cards;
        const other = index + val;
        if (cards[index] !== card || other < 0 || other >= cards.length) return;
        [cards[index], cards[other]] = [cards[other], cards[index]];
      },
    );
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
