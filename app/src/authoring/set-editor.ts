import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import { HeaderSearch } from '../shell/header-search';
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import { copyOptions, markedValues, preselect, selectionSummary, type OptionRecord } from './options';
import { msgOr } from './reply';

export const CATEGORY_PLACEHOLDER = '-- Select Category --';
export const GROUPS_EMPTY = 'Select Friend Group(s)';
export const FRIENDS_EMPTY = 'Select Friend(s)';
export const NAME_MISSING = 'Please enter Flashcards Set Name!';
export const KEYWORDS_MISSING = 'Please enter Keywords!';

/** The set form: the load response itself, with these fields used. */
export interface SetForm {
  categoryoptions: OptionRecord[];
  category: OptionRecord;
  privacyoptions: OptionRecord[];
  privacy: OptionRecord | undefined;
  setname: string;
  setdescription: string;
  setkeywords: string;
  /** 0 until the toggle is first used, then `true` or `false` (an edit form: the loaded value) */
  friendsadd: { value: boolean | number };
  available_groups: OptionRecord[];
  available_friends: OptionRecord[];
}

/** 1: the dialog edits the friend groups; 2: the friends */
export type ListKind = 1 | 2;

export interface SetEditorState {
  form: SetForm;
  /** the selection dialog: its working copy, title and whether it shows */
  dialog: { open: boolean; title: string; options: OptionRecord[] };
  kind: ListKind;
  groupSummary: string;
  friendSummary: string;
}

export function emptyForm(): SetForm {
  return {
    categoryoptions: [],
    category: { name: CATEGORY_PLACEHOLDER },
    privacyoptions: [],
    privacy: undefined,
    setname: '',
    setdescription: '',
    setkeywords: '',
    friendsadd: { value: 0 },
    available_groups: [],
    available_friends: [],
  };
}

/** The set form as "/editset.php" answers it; "/getsetoptions.php" answers its lists. */
type LoadedForm = Extract<ReplyOf<'/editset.php'>, { setname: string }>;

/** The form from a load response: every field the screens use, the category by preselection. */
export function formOf(reply: Partial<LoadedForm>): SetForm {
  const categoryoptions = reply.categoryoptions ?? [];
  return {
    categoryoptions,
    category: preselect(categoryoptions, CATEGORY_PLACEHOLDER),
    privacyoptions: reply.privacyoptions ?? [],
    privacy: reply.privacy,
    setname: reply.setname ?? '',
    setdescription: reply.setdescription ?? '',
    setkeywords: reply.setkeywords ?? '',
    friendsadd: { value: reply.friendsadd ? reply.friendsadd.value : 0 },
    available_groups: reply.available_groups ?? [],
    available_friends: reply.available_friends ?? [],
  };
}

/** What both editor screens share: the pickers, the selection dialog, the summaries and the search bar. */
export abstract class SetEditorBase {
  readonly state: SetEditorState;
  /** the header search bar: "Go" opens all sets, newest additions first */
  readonly search: HeaderSearch;
  /** set by the layout: scrolls the screen to its top */
  scrollToTop: () => void = () => undefined;
  /** the screen's copy of `cat` of SessionState, kept when it opened */
  protected readonly cat: string | undefined;

  constructor(
    protected readonly services: AppServices,
    protected readonly scope: ScreenScope,
  ) {
    this.cat = services.session.cat;
    this.state = reactive<SetEditorState>({
      form: emptyForm(),
      dialog: { open: false, title: '', options: [] },
      kind: 1,
      groupSummary: GROUPS_EMPTY,
      friendSummary: FRIENDS_EMPTY,
    });
    this.search = new HeaderSearch(services.session, {
      open: () => services.nav.goState('app.sets'),
      newestFirst: true,
    });
  }

  /** Loads the form from the server; `done` runs when the request has ended in any way. */
  protected abstract load(done?: () => void): void;

  /** Pull-to-refresh: the form again from the server, unsaved input dropped. */
  doRefresh(done?: () => void): void {
    this.load(done);
  }

  /** Both summaries from the loaded marks. */
  protected summarize(): void {
    this.state.groupSummary = selectionSummary(this.state.form.available_groups, GROUPS_EMPTY);
    this.state.friendSummary = selectionSummary(this.state.form.available_friends, FRIENDS_EMPTY);
  }

  chooseCategory(option: OptionRecord): void {
    this.state.form.category = option;
  }

  choosePrivacy(option: OptionRecord): void {
    this.state.form.privacy = option;
  }

  /** The "Friends Access" toggle: stores `true` or `false` once the member uses it. */
  toggleFriends(on: boolean): void {
    this.state.form.friendsadd = { value: on };
  }

  showGroups(): void {
    this.openDialog(this.state.form.available_groups, 'Select Friend Groups', 1);
  }

  showFriends(): void {
    this.openDialog(this.state.form.available_friends, 'Select Friends', 2);
  }

  private openDialog(options: OptionRecord[], title: string, kind: ListKind): void {
    this.state.dialog.options = copyOptions(options);
    this.state.dialog.title = title;
    this.state.kind = kind;
    this.state.dialog.open = true;
  }

  /** The dialog's "OK": the working copy becomes the list and its summary is rebuilt. */
  ok(): void {
    const copy = this.state.dialog.options;
    const { form } = this.state;
    // only the edited list's summary: a create form's other picker stays at its empty text
    if (this.state.kind === 1) {
      form.available_groups = copy;
      this.state.groupSummary = selectionSummary(copy, GROUPS_EMPTY);
    } else {
      form.available_friends = copy;
      this.state.friendSummary = selectionSummary(copy, FRIENDS_EMPTY);
    }
    this.closeModal();
  }

  /** "Cancel" and the close button: the working copy is dropped. */
  closeModal(): void {
    this.state.dialog.open = false;
    this.state.dialog.options = [];
  }

  cancelSearch(): void {
    this.search.cancel();
  }

  goSearch(): void {
    this.search.go();
  }

  /** The ticked values of both lists, as the save requests send them. */
  protected sharing(): {
    friendsadd: boolean | number;
    groups: Array<number | string>;
    friends: Array<number | string>;
  } {
    const f = this.state.form;
    return {
      friendsadd: f.friendsadd.value,
      groups: markedValues(f.available_groups),
      friends: markedValues(f.available_friends),
    };
  }

  /**
   * After a save: `success` true shows `msg` (by `announce` when given) and reloads; else `msg` or
   * `fallback`, form kept.
   */
  protected async saved(
    reply: { success?: unknown; msg?: string } | undefined,
    fallback: string,
    after?: () => void,
    announce: (msg: string) => void = (msg) => this.services.notify(msg),
  ): Promise<void> {
    if (!reply) return this.services.notify(fallback);
    if (!isTrue(reply.success)) return this.services.notify(msgOr(reply, fallback));
    announce(reply.msg ?? '');
    // directPost has hidden its overlay by now: the reload covers the screen again
    this.load();
    after?.();
  }
}
