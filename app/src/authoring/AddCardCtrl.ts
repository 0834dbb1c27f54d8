import { markRaw, reactive } from 'vue';
import type { MediaFile } from '../shell/platform/ports';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, fieldText, isTrue } from '../shell/truth';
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
  /** the header search bar's field */
  searchText: string;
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

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    this.state = reactive({
      setid: scope.params.setid ?? '',
      setoptions: [],
      cardset: { name: SET_PLACEHOLDER },
      cardid: '',
      summary: '',
      searchText: '',
      ...emptyForm(),
    });
    this.loadSets();
  }

  private loadSets(): void {
    this.services.tpl.request(
      {
        showLoad: true,
        method: 'post',
        url: this.services.api('/getsets.php'),
        data: { id: this.services.session.id, setid: this.state.setid },
      },
      (body) => {
        const options = asRecord(body).setoptions;
        this.state.setoptions = Array.isArray(options) ? options : [];
        this.state.cardset = preselect(this.state.setoptions, SET_PLACEHOLDER);
      },
    );
  }

  /** Form reset: empties the texts, slots, names and set choice, then loads the sets again. */
  doRefresh(): void {
    Object.assign(this.state, emptyForm());
    this.files.clear();
    this.state.cardset = { name: SET_PLACEHOLDER };
    this.loadSets();
  }

  chooseSet(option: OptionRecord): void {
    this.state.cardset = option;
  }

  cancelSearch(): void {
    this.state.searchText = '';
    this.services.session.search = '';
  }

  goSearch(): void {
    this.services.session.search = this.state.searchText;
    this.services.nav.goState('app.sets');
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

  private refuse(message: string): void {
    void this.services.platform.popups.alert({ title: 'Oops!', message });
  }

  /** "Add Flashcard to Set" */
  addcard(): void {
    this.scrollToTop();
    const value = this.state.cardset.value;
    if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
      return this.refuse('Please choose flashcard set!');
    }
    if (sideIsEmpty(this.state, 'q')) return this.refuse(QUESTION_MISSING);
    if (sideIsEmpty(this.state, 'a')) return this.refuse(ANSWER_MISSING);

    this.state.cardid = '';
    this.state.summary = '';
    const body: Record<string, unknown> = {
      id: this.services.session.id,
      setid: value,
      qtext: this.state.qtext,
      atext: this.state.atext,
    };
    for (const slot of ALL_SLOTS) body[SLOT_FIELD[slot]] = this.state[slot];
    const { tpl } = this.services;
    // the overlay is this screen's: it stays up after a successful add for the upload chain
    tpl.showLoading();
    this.services.directPost(
      this.services.api('/addcard.php'),
      body,
      (reply) => {
        const r = asRecord(reply);
        if (isTrue(r.success)) {
          this.state.summary = fieldText(r.msg);
          this.state.cardid = r.cardid;
          overlayText(this.services, 'Adding card...');
          void this.runChain();
        } else {
          tpl.hideLoading();
          void this.services.platform.popups.alert({
            title: 'Update',
            message: msgOr(r, 'Error adding card'),
          });
        }
      },
      () => {
        tpl.hideLoading();
        void this.services.platform.popups.alert({ title: 'Update', message: 'Error adding card' });
      },
      false,
    );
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
        fields: { id: this.services.session.id, val: slot, cardid: this.state.cardid },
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
    void this.services.platform.popups.alert({ title: 'Update', message: this.state.summary });
    this.doRefresh();
    tpl.hideLoading();
  }
}
