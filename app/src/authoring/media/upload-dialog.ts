import { markRaw, reactive } from 'vue';
import type { MediaFile } from '../../shell/platform/ports';
import type { AppServices } from '../../shell/services';
import { chooseMedia } from './source';
import { nameOfPicked, type MediaKind } from './slots';
import { sendUpload, type UploadFields, type UploadPath, type UploadReply } from './upload';

const TITLES: Record<MediaKind, string> = {
  photo: 'Upload Photo',
  video: 'Upload Video',
  audio: 'Upload Audio',
};
const NOTHING_PICKED: Record<MediaKind, string> = {
  photo: 'Please choose photo',
  video: 'Please choose video',
  audio: 'Please choose audio',
};
/** the photo dialog reports under "Update", the video and audio dialogs under "Oops!" */
const ANSWER_TITLE: Record<MediaKind, 'Update' | 'Oops!'> = {
  photo: 'Update',
  video: 'Oops!',
  audio: 'Oops!',
};

export interface UploadDialogOptions<P extends UploadPath> {
  endpoint: P;
  /** the form fields for this upload besides the member's `id` (read when "Upload" is pressed) */
  fields(): UploadFields<P>;
  /** an answer arrived (before the dialog closes) */
  onAnswer?(body: UploadReply<P>): void;
  /** the dialog closed, by its close button or after an answer */
  onClose?(): void;
}

export interface UploadDialogState {
  open: boolean;
  /** the picked file's local reference ('' for none) */
  picked: string;
  /** the picked file's name, shown for videos and audio clips */
  fileName: string;
}

/**
 * One upload dialog ("Upload Photo", "Upload Video", "Upload Audio"): keeps one picked file,
 * sends it on "Upload", reports the answer and closes; a transfer failure keeps it open.
 */
export class UploadDialog<P extends UploadPath = UploadPath> {
  readonly state: UploadDialogState;
  /** "Upload Photo", "Upload Video" or "Upload Audio" */
  readonly title: string;
  private file: MediaFile | null = null;

  constructor(
    private readonly services: AppServices,
    readonly kind: MediaKind,
    private readonly options: UploadDialogOptions<P>,
  ) {
    this.title = TITLES[kind];
    this.state = reactive({ open: false, picked: '', fileName: '' });
  }

  show(): void {
    this.state.open = true;
  }

  /** `addPic`, `addVideo` or `addAudio` of the dialog: a new pick replaces the earlier one */
  async pick(): Promise<void> {
    const file = await chooseMedia(this.services, this.kind);
    if (!file) return;
    this.file = markRaw(file);
    this.state.picked = file.uri;
    this.state.fileName = nameOfPicked(file);
  }

  /** `upload`, `upload2` or `upload3` */
  async upload(): Promise<void> {
    if (!this.file || !this.state.picked) {
      this.services.notify(NOTHING_PICKED[this.kind], 'Oops!');
      return;
    }
    const outcome = await sendUpload(this.services, {
      endpoint: this.options.endpoint,
      kind: this.kind,
      file: this.file,
      fields: this.options.fields(),
      startText: 'Uploading ...',
    });
    if (!outcome.answered) {
      this.services.notify(`Error: ${outcome.error}`);
      return;
    }
    this.services.notify(outcome.body.message, ANSWER_TITLE[this.kind]);
    this.options.onAnswer?.(outcome.body);
    this.close();
  }

  /** Empties the pick, hides the dialog and lets the opening screen reload. */
  close(): void {
    this.file = null;
    this.state.picked = '';
    this.state.fileName = '';
    this.state.open = false;
    this.options.onClose?.();
  }
}
