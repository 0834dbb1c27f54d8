/**
 * A `name` / `value` pair of the background and pile lists (the contract's `StudyOptionPair`; the
 * set screen's lists may carry numeric values).
 */
export interface OptionPair {
  name: string;
  value: string | number;
}

/** The option of a list that a reply field or a choice names, by its value (or the pair itself). */
export function optionNamed(options: OptionPair[] | undefined, chosen: unknown): OptionPair | undefined {
  const list = Array.isArray(options) ? options : [];
  const value = chosen !== null && typeof chosen === 'object' ? (chosen as OptionPair).value : chosen;
  if (value === undefined || value === null) return undefined;
  return list.find((o) => String(o.value) === String(value));
}

/** The set screen's study options panel; the play, document and order dialogs read them. */
export interface StudyOptions {
  qasort: boolean;
  cardsort: boolean;
  playmode: boolean;
  /** "Next card after rating": the play dialog moves on once a rating is saved */
  nextcard: boolean;
  cardstart: string | number;
  cardstop: string | number;
  cardsmax: string | number;
  cardsq: string;
  cardsa: string;
  /** chosen background option */
  cardbg: OptionPair | undefined;
  /** chosen pile option */
  cardpile: OptionPair | undefined;
}

export function defaultStudyOptions(): StudyOptions {
  return {
    qasort: false,
    cardsort: false,
    playmode: false,
    nextcard: true,
    cardstart: 0,
    cardstop: 0,
    cardsmax: 0,
    cardsq: '',
    cardsa: '',
    cardbg: undefined,
    cardpile: undefined,
  };
}

/** What a screen that hosts the study dialogs (the set screen, the mixed stack) offers them. */
export interface StudyHost {
  /** the set id, or '' on the mixed stack */
  setid: string;
  /** 1 on the mixed stack */
  stacks: 0 | 1;
  /** the host's set record fields the dialogs read */
  record(): { setname?: string; setcards?: number | string; manage?: unknown; memberid?: number | string };
  options: StudyOptions;
  /** card edit: the check, then the edit route */
  editCard(cardid: number | string): void;
  /**
   * card delete with its confirmation; once the member confirms, the host closes the study dialogs
   * (`StudyDialogs.closeAll`), deletes and reloads
   */
  deleteCard(cardid: number | string): void;
  /** loads the host's record again (the order dialog's pull-to-refresh) */
  reload?(): void;
  /** "Play" or "View As Document" opened the set's cards (a set kept offline by default) */
  played?(): void;
}

/** The study dialogs of one screen, sharing one card list. */
export interface StudyDialogs {
  /** "Play" */
  setPlay(): void;
  /** "View As Document" */
  setDoc(): void;
  /** the owner's order dialog */
  setOrder(): void;
  /** closes the play, document and order dialogs (after a confirmed card delete) */
  closeAll?(): void;
}
