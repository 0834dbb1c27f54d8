import { markRaw, reactive } from 'vue';
import { HeaderSearch } from '../shell/header-search';
import type { MediaFile } from '../shell/platform/ports';
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import { lastMarked, type OptionRecord } from './options';
import { errorText } from './media/source';
import { sendUpload } from './media/upload';
import { nameOfPicked } from './media/slots';
import { setEvents, type SetEvents } from '../sets/set-events';

export const IMPORT_FILE_TYPES =
  '.csv,.tsv,.txt,.apkg,text/csv,text/plain,text/tab-separated-values,application/zip,application/octet-stream';

/** A deck of an Anki package, as the member chooses among them. */
export interface DeckChoice {
  name: string;
  value: string;
  cards: number;
}

/** How the server will read the picked file, before anything is stored. */
export interface ImportPreview {
  /** false while the file is read, or when it cannot be imported (`message` says why) */
  ready: boolean;
  message: string;
  separator: string;
  cards: number;
  sample: Array<{ qtext: string; atext: string; photo: boolean; audio: boolean }>;
}

export interface ImportState {
  setoptions: OptionRecord[];
  qasoptions: OptionRecord[];
  qaorderoptions: OptionRecord[];
  cardset: OptionRecord | undefined;
  qas: OptionRecord | undefined;
  qaorder: OptionRecord | undefined;
  /** the picked file's local reference, empty text when none */
  csvSrc: string;
  /** the picked file's name, shown in the "CSV File" row; empty text when none */
  csvName: string;
  /** the picked file as the server will read it; null before a file is picked */
  preview: ImportPreview | null;
  /** the decks of a package of several, and the one chosen ('' none) */
  decks: DeckChoice[];
  deck: string;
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
  /** counts previews, so an answer overtaken by a newer pick or choice is dropped */
  private previewRun = 0;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
    private readonly events: SetEvents = setEvents,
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
      csvName: '',
      preview: null,
      decks: [],
      deck: '',
    });
    this.search = new HeaderSearch(services.session, { open: () => services.nav.goState('app.sets') });
    this.load();
  }

  /** `quiet` after a finished import: no overlay over the alert that reports it */
  private async load(quiet = false): Promise<void> {
    const reply = await this.services.post('/getsets.php', {}, { showLoad: !quiet });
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
    if (this.file) void this.showPreview();
  }

  /** The deck of a package of several decks; the preview follows it. */
  chooseDeck(value: string): void {
    this.state.deck = value;
    if (this.file) void this.showPreview();
  }

  /** The label of the preview's import button. */
  importLabel(): string {
    const n = this.state.preview?.cards ?? 0;
    return `Import ${n} ${n === 1 ? 'card' : 'cards'}`;
  }

  /** The form fields both the preview and the import send. */
  private formFields(setid: number | string) {
    const s = this.state;
    return {
      setid,
      qas: String(chosen(s.qas) ?? ''),
      qaorder: String(chosen(s.qaorder) ?? ''),
      ...(s.deck ? { deck: s.deck } : {}),
    };
  }

  /** Asks the server how the picked file will be read; nothing is stored by it. */
  private async showPreview(): Promise<void> {
    const file = this.file;
    if (!file) return;
    const s = this.state;
    const run = ++this.previewRun;
    const empty = { separator: '', cards: 0, sample: [] };
    s.preview = { ready: false, message: 'Reading the file ...', ...empty };
    const outcome = await sendUpload(this.services, {
      endpoint: '/importpreview.php',
      kind: 'csv',
      file,
      fields: this.formFields(chosen(s.cardset) ?? ''),
      startText: 'Uploading ...',
    });
    // a newer pick or choice has its own preview under way
    if (run !== this.previewRun || this.file !== file) return;
    if (!outcome.answered) {
      s.preview = { ready: false, message: `Error: ${outcome.error}`, ...empty };
      return;
    }
    const body = outcome.body;
    s.decks = body.decks ?? [];
    if (s.deck && !s.decks.some((d) => d.value === s.deck)) s.deck = '';
    const sample = (body.sample ?? []).map((c) => ({
      qtext: c.qtext,
      atext: c.atext,
      photo: isTrue(c.photo),
      audio: isTrue(c.audio),
    }));
    s.preview = {
      ready: isTrue(body.success) && (body.cards ?? 0) > 0,
      message: body.message ?? '',
      separator: body.separator ?? '',
      cards: body.cards ?? 0,
      sample,
    };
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
    this.state.csvName = nameOfPicked(file);
    this.state.decks = [];
    this.state.deck = '';
    void this.showPreview();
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
      fields: this.formFields(setid),
      startText: 'Uploading ...',
    });
    if (!outcome.answered) return this.services.notify(`Error: ${outcome.error}`);
    const imported = isTrue(outcome.body.success);
    if (imported) void this.reportImport(outcome.body.message, setid);
    else this.services.notify(outcome.body.message);
    if (outcome.body.decks?.length) s.decks = outcome.body.decks;
    if (imported) {
      this.events.setChanged(setid);
      s.csvSrc = '';
      s.csvName = '';
      this.file = null;
      s.cardset = undefined;
      s.qaorder = undefined;
      s.preview = null;
      s.decks = [];
      s.deck = '';
      void this.load(true);
    }
  }

  /** The finished import's alert, with the way to the set that got the cards. */
  private async reportImport(message: string | undefined, setid: number | string): Promise<void> {
    const choice = await this.services.platform.popups.choice({
      title: 'Update',
      message: message ?? '',
      buttons: [
        { text: 'Open Set', value: 'open', bold: true },
        { text: 'OK', value: 'ok', bold: true },
      ],
    });
    if (choice === 'open') this.services.frame.goSet(setid);
  }

  cancelSearch(): void {
    this.search.cancel();
  }

  goSearch(): void {
    this.search.go();
  }
}
