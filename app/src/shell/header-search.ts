import { reactive } from 'vue';
import type { SessionState } from './session';

/** Where "Go" leads: a set list (all sets, or a category) and whether it starts newest first. */
export interface SearchTarget {
  /** opens the list; the search text is already in `SessionState` */
  open(): void;
  /** "Go" sorts the list by newest additions first */
  newestFirst?: boolean;
  /** where the text is kept: the set lists' `search` (the default) or the mailbox's `search2` */
  field?: 'search' | 'search2';
}

/**
 * The search bar atop a screen: the text as typed, "Cancel" clears it (here and in the session),
 * "Go" hands it to the set lists through `SessionState` and opens the target list.
 */
export class HeaderSearch {
  readonly state = reactive({ text: '' });

  constructor(
    private readonly session: SessionState,
    private readonly target: SearchTarget,
  ) {}

  get text(): string {
    return this.state.text;
  }

  set text(value: string) {
    this.state.text = value;
  }

  cancel(): void {
    this.state.text = '';
    this.session[this.target.field ?? 'search'] = '';
  }

  go(): void {
    this.session[this.target.field ?? 'search'] = this.state.text;
    if (this.target.newestFirst) this.session.sort.value = 'added_date';
    this.target.open();
  }
}
