import { markRaw, reactive } from 'vue';
import type { MediaFile } from '../shell/platform/ports';
import { HeaderSearch } from '../shell/header-search';
import type { AppServices, ScreenScope } from '../shell/services';
import { fieldText, isTrue } from '../shell/truth';
import { sideIsEmpty } from './card-sides';
import { preselect, type OptionRecord } from './options';
import { msgOr } from './reply';
import {
  ALL_SLOTS,
  SLOT_FIELD,
  SLOT_KIND,
  UPLOAD_ENDPOINT,
  nameOfPicked,
  type MediaKind,
  type MediaSlot,
} from './media/slots';
import { chooseMedia } from './media/source';
import { overlayText, sendUpload } from './media/upload';
import { directPostAsMember, replyIfSent } from '../shell/post';
import { setEvents, type SetEvents } from '../sets/set-events';

export const SET_PLACEHOLDER = '-- Select Set --';
export const QUESTION_MISSING = 'Please enter the flashcard question text, photo, video, or audio!';
export const ANSWER_MISSING = 'Please enter the flashcard answer text, photo, video, or audio!';

const START_TEXT: Record<MediaKind, string> = {
  photo: 'Uploading photo...',
  video: 'Uploading video...',
  audio: 'Uploading audio...',
};

export interface AddCardState extends Record<MediaSlot, string> {
  setid: string;
  setoptions: OptionRecord[];
  cardset: OptionRecord;
  qtext: string;
  atext: string;
  qfileName: string;
  afileName: string;
  qfileName2: string;
  afileName2: string;
  cardid: string | number;
  summary: string;
}

/** The picked-name field of each video and audio slot. */
const NAME_FIELD: Partial<Record<MediaSlot, 'qfileName' | 'afileName' | 'qfileName2' | 'afileName2'>> = {
  qvideoSrc: 'qfileName',
  avideoSrc: 'afileName',
  qaudioSrc: 'qfileName2',
  aaudioSrc: 'afileName2',
};

function emptyForm() {
  return {
    qtext: '',
    atext: '',
    qimageSrc: '',
    aimageSrc: '',
    qvideoSrc: '',
    avideoSrc: '',
    qaudioSrc: '',
    aaudioSrc: '',
    qfileName: '',
    afileName: '',
    qfileName2: '',
    afileName2: '',
  };
}

/** Add card: the form, the add request, then the media uploads one after another. */
export class AddCardCtrl {
  readonly state: AddCardState;
  /** the picked files behind the slots' local references */
  private readonly files = new Map<MediaSlot, MediaFile>();
  /** set by the layout: scrolls the screen to its top */
  scrollToTop: () => void = () => undefined;
  /** the header search bar: "Go" opens all sets */
  readonly search: HeaderSearch;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
    private readonly events: SetEvents = setEvents,
  ) {
    this.state = reactive({
      setid: scope.params.setid ?? '',
      setoptions: [],
      cardset: { name: SET_PLACEHOLDER },
      cardid: '',
      summary: '',
      ...emptyForm(),
    });
    this.search = new HeaderSearch(services.session, { open: () => services.nav.goState('app.sets') });
    this.loadSets();
  }

  /** `quiet` after a finished add: no overlay over the alert that reports it */
  private async loadSets(quiet = false): Promise<void> {
    const reply = await this.services.post('/getsets.php', { setid: this.state.setid }, { showLoad: !quiet });
    if (!reply) return;
    this.state.setoptions = reply.setoptions ?? [];
    this.state.cardset = preselect(this.state.setoptions, SET_PLACEHOLDER);
  }

  /** Form reset: empties the texts, slots, names and set choice, then loads the sets again. */
  doRefresh(quiet = false): void {
    Object.assign(this.state, emptyForm());
    this.files.clear();
    this.state.cardset = { name: SET_PLACEHOLDER };
    this.loadSets(quiet);
  }

  chooseSet(option: OptionRecord): void {
    this.state.cardset = option;
  }

  cancelSearch(): void {
    this.search.cancel();
  }

  goSearch(): void {
    this.search.go();
  }

  private async pickFor(slot: MediaSlot): Promise<void> {
    const file = await chooseMedia(this.services, SLOT_KIND[slot]);
    if (!file) return;
    this.files.set(slot, markRaw(file));
    this.state[slot] = file.uri;
    const nameField = NAME_FIELD[slot];
    if (nameField) this.state[nameField] = nameOfPicked(file);
  }

  addPic(slot: 'qimageSrc' | 'aimageSrc'): Promise<void> {
    return this.pickFor(slot);
  }

  addVideo(slot: 'qvideoSrc' | 'avideoSrc'): Promise<void> {
    return this.pickFor(slot);
  }

  addAudio(slot: 'qaudioSrc' | 'aaudioSrc'): Promise<void> {
    return this.pickFor(slot);
  }

  /** "Add Flashcard to Set" */
  async addcard(): Promise<void> {
    this.scrollToTop();
    const value = this.state.cardset.value;
    const refuse = (message: string) => this.services.notify(message, 'Oops!');
    if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
      return refuse('Please choose flashcard set!');
    }
    if (sideIsEmpty(this.state, 'q')) return refuse(QUESTION_MISSING);
    if (sideIsEmpty(this.state, 'a')) return refuse(ANSWER_MISSING);

    this.state.cardid = '';
    this.state.summary = '';
    const slots = Object.fromEntries(ALL_SLOTS.map((slot) => [SLOT_FIELD[slot], this.state[slot]]));
    const { tpl } = this.services;
    // the overlay is this screen's: it stays up after a successful add for the upload chain
    tpl.showLoading();
    const reply = replyIfSent(
      await directPostAsMember(
        this.services,
        '/addcard.php',
        { setid: value, qtext: this.state.qtext, atext: this.state.atext, ...slots },
        { overlay: false },
      ),
    );
    if (reply && isTrue(reply.success)) {
      // the card is there before its media: the set screen counts it when shown again
      this.events.setChanged(value);
      this.state.summary = fieldText(reply.msg);
      this.state.cardid = reply.cardid ?? '';
      overlayText(this.services, 'Adding card...');
      return this.runChain();
    }
    tpl.hideLoading();
    this.services.notify(reply ? msgOr(reply, 'Error adding card') : 'Error adding card');
  }

  /** The six uploads in their fixed order, each started when the one before has ended. */
  private async runChain(): Promise<void> {
    const { tpl } = this.services;
    for (const slot of ALL_SLOTS) {
      const file = this.files.get(slot);
      if (!this.state[slot] || !file) continue;
      const kind = SLOT_KIND[slot];
      const outcome = await sendUpload(this.services, {
        endpoint: UPLOAD_ENDPOINT[kind],
        kind,
        file,
        fields: { val: slot, cardid: this.state.cardid },
        startText: START_TEXT[kind],
      });
      if (outcome.answered) {
        this.state.summary += fieldText(outcome.body.message);
        continue;
      }
      if (slot === 'aaudioSrc') {
        this.state.summary += ` Audio Upload Error: ${outcome.error}`;
        break;
      }
      if (slot === 'qaudioSrc') {
        this.doRefresh();
        tpl.hideLoading();
        return;
      }
      // a photo or video that did not go up: the form keeps everything for another try
      tpl.hideLoading();
      return;
    }
    tpl.hideLoading();
    this.services.notify(this.state.summary);
    this.doRefresh(true);
  }
}
