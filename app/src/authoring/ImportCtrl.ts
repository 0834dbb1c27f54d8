import { markRaw, reactive } from 'vue';
import { HeaderSearch } from '../shell/header-search';
import type { MediaFile } from '../shell/platform/ports';
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import { lastMarked, type OptionRecord } from './options';
import { errorText } from './media/source';
import { sendUpload } from './media/upload';

export const IMPORT_FILE_TYPES = '.csv,.tsv,.txt,text/csv,text/plain,text/tab-separated-values';

export interface ImportState {
  setoptions: OptionRecord[];
  qasoptions: OptionRecord[];
  qaorderoptions: OptionRecord[];
  cardset: OptionRecord | undefined;
  qas: OptionRecord | undefined;
  qaorder: OptionRecord | undefined;
  /** the picked file's local reference, empty text when none */
  csvSrc: string;
}

/** The value of a current choice, or null when nothing (or an empty value) is chosen. */
function chosen(option: OptionRecord | undefined): number | string | null {
  const value = option?.value;
  return value === undefined || value === null || value === '' || value === 0 ? null : value;
}

/** CSV import: the target set, the file's layout and field order, the file, and its upload. */
export class ImportCtrl {
  readonly state: ImportState;
  /** the header search bar: "Go" opens all sets */
  readonly search: HeaderSearch;
  private file: MediaFile | null = null;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    void scope;
    this.state = reactive<ImportState>({
      setoptions: [],
      qasoptions: [],
      qaorderoptions: [],
      cardset: undefined,
      qas: undefined,
      qaorder: undefined,
      csvSrc: '',
    });
    this.search = new HeaderSearch(services.session, { open: () => services.nav.goState('app.sets') });
    this.load();
  }

  private async load(): Promise<void> {
    const reply = await this.services.post('/getsets.php', {}, { showLoad: true });
    if (!reply) return;
    const s = this.state;
    s.setoptions = reply.setoptions ?? [];
    s.qasoptions = reply.qasoptions ?? [];
    s.qaorderoptions = reply.qaorderoptions ?? [];
    s.cardset = lastMarked(s.setoptions);
    s.qas = lastMarked(s.qasoptions);
    s.qaorder = lastMarked(s.qaorderoptions);
  }

  chooseSet(option: OptionRecord): void {
    this.state.cardset = option;
  }

  chooseFormat(option: OptionRecord): void {
    this.state.qas = option;
  }

  chooseOrder(option: OptionRecord): void {
    this.state.qaorder = option;
  }

  /** "Upload CSV File": picks the file from the device. */
  async addCSV(): Promise<void> {
    let file: MediaFile | null;
    try {
      file = await this.services.platform.files.pick(IMPORT_FILE_TYPES);
    } catch (error) {
      return this.services.notify(errorText(error));
    }
    if (!file || !file.uri) return this.services.notify('Cannot access file from this location');
    this.file = markRaw(file);
    this.state.csvSrc = file.uri;
  }

  /** "Import Flashcards to Set" */
  async import(): Promise<void> {
    const s = this.state;
    const refuse = (message: string) => this.services.notify(message, 'Oops!');
    const setid = chosen(s.cardset);
    const qas = chosen(s.qas);
    const qaorder = chosen(s.qaorder);
    if (setid === null) return refuse('Please choose flashcards set!');
    if (qas === null) return refuse('Please select field separator format!');
    if (qaorder === null) return refuse('Please select field order!');
    if (!s.csvSrc || !this.file) return refuse('Please choose CSV file!');
    const outcome = await sendUpload(this.services, {
      endpoint: '/importcsv.php',
      kind: 'csv',
      file: this.file,
      fields: { setid, qas: String(qas), qaorder: String(qaorder) },
      startText: 'Uploading ...',
    });
    if (!outcome.answered) return this.services.notify(`Error: ${outcome.error}`);
    this.services.notify(outcome.body.message);
    if (isTrue(outcome.body.success)) {
      s.csvSrc = '';
      this.file = null;
      s.cardset = undefined;
      s.qaorder = undefined;
      void this.load();
    }
  }

  cancelSearch(): void {
    this.search.cancel();
  }

  goSearch(): void {
    this.search.go();
  }
}
