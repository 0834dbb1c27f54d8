import { markRaw, reactive } from 'vue';
import type { MediaFile } from '../shell/platform/ports';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, fieldText, isTrue } from '../shell/truth';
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
  /** the header search bar's field */
  searchText: string;
}

function chosen(option: OptionRecord | undefined): boolean {
  const value = option?.value;
  return !(value === undefined || value === null || value === '' || value === 0);
}

/** CSV import: the target set, the file's layout and field order, the file, and its upload. */
export class ImportCtrl {
  readonly state: ImportState;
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
      searchText: '',
    });
    this.load();
  }

  private load(): void {
    this.services.tpl.request(
      {
        showLoad: true,
        method: 'post',
        url: this.services.api('/getsets.php'),
        data: { id: this.services.session.id },
      },
      (body) => {
        const r = asRecord(body);
        const s = this.state;
        s.setoptions = Array.isArray(r.setoptions) ? r.setoptions : [];
        s.qasoptions = Array.isArray(r.qasoptions) ? r.qasoptions : [];
        s.qaorderoptions = Array.isArray(r.qaorderoptions) ? r.qaorderoptions : [];
        s.cardset = lastMarked(s.setoptions);
        s.qas = lastMarked(s.qasoptions);
        s.qaorder = lastMarked(s.qaorderoptions);
      },
    );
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
      void this.services.platform.popups.alert({ title: 'Update', message: errorText(error) });
      return;
    }
    if (!file || !file.uri) {
      void this.services.platform.popups.alert({
        title: 'Update',
        message: 'Cannot access file from this location',
      });
      return;
    }
    this.file = markRaw(file);
    this.state.csvSrc = file.uri;
  }

  private refuse(message: string): void {
    void this.services.platform.popups.alert({ title: 'Oops!', message });
  }

  /** "Import Flashcards to Set" */
  async import(): Promise<void> {
    const s = this.state;
    if (!chosen(s.cardset)) return this.refuse('Please choose flashcards set!');
    if (!chosen(s.qas)) return this.refuse('Please select field separator format!');
    if (!chosen(s.qaorder)) return this.refuse('Please select field order!');
    if (!s.csvSrc || !this.file) return this.refuse('Please choose CSV file!');
    const outcome = await sendUpload(this.services, {
      endpoint: '/importcsv.php',
      kind: 'csv',
      file: this.file,
      fields: {
        id: this.services.session.id,
        setid: s.cardset!.value!,
        qas: s.qas!.value!,
        qaorder: s.qaorder!.value!,
      },
      startText: 'Uploading ...',
    });
    const popups = this.services.platform.popups;
    if (!outcome.answered) {
      void popups.alert({ title: 'Update', message: `Error: ${outcome.error}` });
      return;
    }
    void popups.alert({ title: 'Update', message: fieldText(outcome.body.message) });
    if (isTrue(outcome.body.success)) {
      s.csvSrc = '';
      this.file = null;
      s.cardset = undefined;
      s.qaorder = undefined;
      this.load();
    }
  }

  cancelSearch(): void {
    this.state.searchText = '';
    this.services.session.search = '';
  }

  goSearch(): void {
    this.services.session.search = this.state.searchText;
    this.services.nav.goState('app.sets');
  }
}
