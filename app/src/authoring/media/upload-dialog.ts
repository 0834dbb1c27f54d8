import { markRaw, reactive } from 'vue';
import type { MediaFile } from '../../shell/platform/ports';
import type { AppServices } from '../../shell/services';
import { fieldText } from '../../shell/truth';
import { chooseMedia } from './source';
import { nameOfPicked, type MediaKind } from './slots';
import { sendUpload } from './upload';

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
const ANSWER_TITLE: Record<MediaKind, string> = { photo: 'Update', video: 'Oops!', audio: 'Oops!' };

export interface UploadDialogOptions {
  endpoint: string;
  /** the form fields for this upload (read when "Upload" is pressed) */
  fields(): Record<string, string | number>;
  /** an answer arrived (before the dialog closes) */
  onAnswer?(body: Record<string, any>): void;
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
export class UploadDialog {
  readonly state: UploadDialogState;
  /** "Upload Photo", "Upload Video" or "Upload Audio" */
  readonly title: string;
  private file: MediaFile | null = null;

  constructor(
    private readonly services: AppServices,
    readonly kind: MediaKind,
    private readonly options: UploadDialogOptions,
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
    const popups = this.services.platform.popups;
    if (!this.file || !this.state.picked) {
      void popups.alert({ title: 'Oops!', message: NOTHING_PICKED[this.kind] });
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
      void popups.alert({ title: 'Update', message: `Error: ${outcome.error}` });
      return;
    }
    void popups.alert({ title: ANSWER_TITLE[this.kind], message: fieldText(outcome.body.message) });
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
