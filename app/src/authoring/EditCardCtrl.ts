import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, fieldText, isTrue } from '../shell/truth';
import type { OptionRecord } from './options';
import { ALL_SLOTS, SLOT_FIELD, UPLOAD_ENDPOINT, type MediaKind, type MediaSlot } from './media/slots';
import { UploadDialog } from './media/upload-dialog';
import { removeMedia } from './media/removal';
import { ANSWER_MISSING, QUESTION_MISSING } from './AddCardCtrl';
import { sideIsEmpty } from './card-sides';
import { msgOr } from './reply';

/** The "/getcard.php" record, edited in place. */
export interface EditCardRecord extends Partial<Record<MediaSlot, string>> {
  cardset?: OptionRecord;
  qtext?: string;
  atext?: string;
  qvideopict?: string;
  avideopict?: string;
  videoplay?: string;
  audioplay?: string;
  qvideopending?: string;
  avideopending?: string;
  qaudiopending?: string;
  aaudiopending?: string;
  qfileName?: string;
  afileName?: string;
  qfileName2?: string;
  afileName2?: string;
  [field: string]: unknown;
}

export interface EditCardState {
  cardid: string;
  card: EditCardRecord;
  /** the slot the open upload dialog works for */
  val: MediaSlot | '';
  /** the player sources of the video and audio dialogs ('' closed) */
  videoSrc: string;
  audioSrc: string;
}

/** Edit card: texts saved with "Update Flashcard"; each medium uploaded or removed on its own. */
export class EditCardCtrl {
  readonly state: EditCardState;
  readonly dialogs: Record<MediaKind, UploadDialog>;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    this.state = reactive({
      cardid: scope.params.cardid ?? '',
      card: {},
      val: '',
      videoSrc: '',
      audioSrc: '',
    });
    const dialog = (kind: MediaKind) =>
      new UploadDialog(services, kind, {
        endpoint: UPLOAD_ENDPOINT[kind],
        fields: () => ({ id: services.session.id, val: this.state.val, cardid: this.state.cardid }),
        onAnswer: (body) => {
          const slot = this.state.val;
          if (slot && isTrue(body.success) && typeof body[slot] === 'string')
            this.state.card[slot] = body[slot];
        },
        onClose: () => this.load(),
      });
    this.dialogs = { photo: dialog('photo'), video: dialog('video'), audio: dialog('audio') };
    this.load();
  }

  /** Loads the card; `done` closes a pull-to-refresh however the load ends. */
  load(done?: () => void): void {
    this.services.tpl.request(
      {
        showLoad: true,
        method: 'post',
        url: this.services.api('/getcard.php'),
        data: { id: this.services.session.id, cardid: this.state.cardid },
      },
      (body) => {
        const record = asRecord(body);
        if (
          'success' in record &&
          !isTrue(record.success) &&
          typeof record.message === 'string' &&
          record.message
        ) {
          void this.services.platform.popups.alert({ title: 'Oops!', message: record.message });
        }
        this.state.card = record;
      },
      done,
    );
  }

  doRefresh(done?: () => void): void {
    this.load(done);
  }

  private open(kind: MediaKind, slot: MediaSlot): void {
    this.state.val = slot;
    this.dialogs[kind].show();
  }

  openModal(slot: 'qimageSrc' | 'aimageSrc'): void {
    this.open('photo', slot);
  }

  openModal2(slot: 'qvideoSrc' | 'avideoSrc'): void {
    this.open('video', slot);
  }

  openModal3(slot: 'qaudioSrc' | 'aaudioSrc'): void {
    this.open('audio', slot);
  }

  upload(): Promise<void> {
    return this.dialogs.photo.upload();
  }

  upload2(): Promise<void> {
    return this.dialogs.video.upload();
  }

  upload3(): Promise<void> {
    return this.dialogs.audio.upload();
  }

  private remove(slot: MediaSlot): Promise<void> {
    return removeMedia(this.services, slot, this.state.cardid, () => {
      this.state.card[slot] = '';
    });
  }

  photoRemove(slot: 'qimageSrc' | 'aimageSrc'): Promise<void> {
    return this.remove(slot);
  }

  videoRemove(slot: 'qvideoSrc' | 'avideoSrc'): Promise<void> {
    return this.remove(slot);
  }

  audioRemove(slot: 'qaudioSrc' | 'aaudioSrc'): Promise<void> {
    return this.remove(slot);
  }

  openPlayModal(address: string | undefined): void {
    this.state.videoSrc = address ?? '';
  }

  openPlayModal2(address: string | undefined): void {
    this.state.audioSrc = address ?? '';
  }

  closePlayModal(): void {
    this.state.videoSrc = '';
    this.state.audioSrc = '';
  }

  /** "Update Flashcard" */
  editcard(): void {
    const popups = this.services.platform.popups;
    if (sideIsEmpty(this.state.card, 'q'))
      return void popups.alert({ title: 'Oops!', message: QUESTION_MISSING });
    if (sideIsEmpty(this.state.card, 'a'))
      return void popups.alert({ title: 'Oops!', message: ANSWER_MISSING });
    const c = this.state.card;
    const body: Record<string, unknown> = {
      id: this.services.session.id,
      cardid: this.state.cardid,
      qtext: c.qtext ?? '',
      atext: c.atext ?? '',
    };
    for (const slot of ALL_SLOTS) body[SLOT_FIELD[slot]] = c[slot] ?? '';
    this.services.directPost(
      this.services.api('/editcard.php'),
      body,
      (reply) => {
        const r = asRecord(reply);
        const message = isTrue(r.success) ? fieldText(r.msg) : msgOr(r, 'Error updating card');
        void popups.alert({ title: 'Update', message });
      },
      () => void popups.alert({ title: 'Update', message: 'Error updating card' }),
    );
  }
}
