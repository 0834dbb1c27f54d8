/*
 * Keeps the state of the card editing screen and carries out its actions. Construction loads the
 * card into one reactive record, which also holds the address of each medium. Texts go to the
 * server through `editcard`, while a medium goes through the upload dialog of its kind or through
 * `removeMedia`, after which its slot in the record is updated. `state.val` ties an upload
 * together: it is set when a dialog opens and read again for the fields to send and for the
 * answer. Saved texts and stored uploads are announced through `SetEvents` under the card's set
 * id.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import {
  ALL_SLOTS,
  SLOT_FIELD,
  UPLOAD_ENDPOINT,
  slotAddress,
  type MediaKind,
  type MediaSlot,
  type MediaUploadPath,
} from './media/slots';
import { UploadDialog } from './media/upload-dialog';
import { removeMedia } from './media/removal';
import { ANSWER_MISSING, QUESTION_MISSING } from './AddCardCtrl';
import { sideIsEmpty } from './card-sides';
import { msgOr } from './reply';
import { directPostAsMember, replyIfSent } from '../shell/post';
import { setEvents, type SetEvents } from '../sets/set-events';

/** The "/getcard.php" record, edited in place; empty until it has loaded. */
export type EditCardRecord = Partial<Extract<ReplyOf<'/getcard.php'>, { cardid: number }>>;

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
  readonly dialogs: Record<MediaKind, UploadDialog<MediaUploadPath>>;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
    private readonly events: SetEvents = setEvents,
  ) {
    // The state has to exist before the rest, because `load` and the dialogs' callbacks work on
    // it. A missing route parameter gives an empty card id.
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
        // This is a function because the dialogs are built once, while `val` is still empty; the
        // slot is read when the fields are asked for.
        fields: () => ({ val: this.state.val, cardid: this.state.cardid }),
        onAnswer: (body) => {
          const slot = this.state.val;
          const address = slot ? slotAddress(body, slot) : undefined;
          // The record changes only when a slot is set, the answer reports success and it carries
          // an address for that slot.
          if (slot && isTrue(body.success) && address !== undefined) {
            this.state.card[slot] = address;
            this.changed();
          }
        },
        // quietly: the upload's alert is up, and no spinner goes over it
        onClose: () => this.load(undefined, true),
      });
    this.dialogs = { photo: dialog('photo'), video: dialog('video'), audio: dialog('audio') };
    this.load();
  }

  /** the card's set screen, retained behind this one, shows the card afresh when shown again */
  private changed(): void {
    // Before a card has loaded there is no `setid` in the record, and the empty string is
    // announced instead.
    const setid = 'setid' in this.state.card ? this.state.card.setid : '';
    this.events.setChanged(setid ?? '');
  }

  /** Loads the card; `done` closes a pull-to-refresh however the load ends. */
  async load(done?: () => void, quiet = false): Promise<void> {
    const reply = await this.services.post(
      '/getcard.php',
      { cardid: this.state.cardid },
      { showLoad: !quiet },
    );
    // Without a reply the card stays as it was, and `done` is still called below.
    if (reply) {
      if ('message' in reply && !isTrue(reply.success) && reply.message) {
        this.services.notify(reply.message, 'Oops!');
      }
      this.state.card = reply;
    }
    done?.();
  }

  doRefresh(done?: () => void): void {
    this.load(done);
  }

  /**
   * Sets the slot before showing the dialog, which has no slot of its own: opening `aimageSrc`
   * makes the photo dialog's fields carry `val: 'aimageSrc'`.
   */
  private open(kind: MediaKind, slot: MediaSlot): void {
    this.state.val = slot;
    this.dialogs[kind].show();
  }

  /**
   * The parameter type keeps slot and dialog in step, so only photo slots reach the photo dialog;
   * the video and audio openers below do the same for theirs.
   */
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

  /**
   * The slot is emptied inside the callback, so the record stays untouched until `removeMedia`
   * calls it.
   */
  private remove(slot: MediaSlot): Promise<void> {
    return removeMedia(this.services, slot, this.state.cardid, () => {
      this.state.card[slot] = '';
      this.changed();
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

  /**
   * Clears both sources, so the caller need not know which player is open.
   */
  closePlayModal(): void {
    this.state.videoSrc = '';
    this.state.audioSrc = '';
  }

  /** "Update Flashcard" */
  async editcard(): Promise<void> {
    const c = this.state.card;
    // The question is checked first, so a card with both sides empty reports only the question,
    // and nothing is sent.
    if (sideIsEmpty(c, 'q')) return this.services.notify(QUESTION_MISSING, 'Oops!');
    if (sideIsEmpty(c, 'a')) return this.services.notify(ANSWER_MISSING, 'Oops!');
    // Gives one form field per slot, named by `SLOT_FIELD`, with an empty string where the card
    // has no medium, so the media addresses travel with the texts.
    const slots = Object.fromEntries(ALL_SLOTS.map((slot) => [SLOT_FIELD[slot], c[slot] ?? '']));
    const reply = replyIfSent(
      await directPostAsMember(this.services, '/editcard.php', {
        cardid: this.state.cardid,
        qtext: c.qtext ?? '',
        atext: c.atext ?? '',
        ...slots,
      }),
    );
    if (!reply) return this.services.notify('Error updating card');
    if (isTrue(reply.success)) this.changed();
    this.services.notify(isTrue(reply.success) ? reply.msg : msgOr(reply, 'Error updating card'));
  }
}
