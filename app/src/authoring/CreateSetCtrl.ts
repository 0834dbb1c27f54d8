import type { AppServices, ScreenScope } from '../shell/services';
import {
  FRIENDS_EMPTY,
  GROUPS_EMPTY,
  KEYWORDS_MISSING,
  NAME_MISSING,
  SetEditorBase,
  formOf,
} from './set-editor';

export const CATEGORY_MISSING = 'Please select category!';
export const PRIVACY_MISSING = 'Please select Privacy!';

/** The nine set categories: 9 Art to 17 Other. */
function isSetCategory(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 9 && value <= 17;
}

/** Create set: an empty form over the server's choice lists; after a save, an empty form again. */
export class CreateSetCtrl extends SetEditorBase {
  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope);
    this.load();
  }

  protected load(done?: () => void): void {
    this.services.tpl.request(
      {
        showLoad: true,
        method: 'post',
        url: this.services.api('/getsetoptions.php'),
        data: { id: this.services.session.id, cat: this.cat },
      },
      (body) => {
        const form = formOf(body);
        // a new set starts empty with the toggle untouched, whatever the lists carry
        form.setname = '';
        form.setdescription = '';
        form.setkeywords = '';
        form.friendsadd = { value: 0 };
        this.state.form = form;
        this.state.groupSummary = GROUPS_EMPTY;
        this.state.friendSummary = FRIENDS_EMPTY;
      },
      done,
    );
  }

  /** "Post It!" */
  addset(): void {
    const f = this.state.form;
    if (!isSetCategory(f.category.value)) return this.refuse(CATEGORY_MISSING);
    if (!f.setname) return this.refuse(NAME_MISSING);
    if (!f.setkeywords) return this.refuse(KEYWORDS_MISSING);
    const privacy = f.privacy?.value;
    if (privacy === undefined || privacy === null || privacy === '') return this.refuse(PRIVACY_MISSING);
    this.save(
      '/addset.php',
      {
        id: this.services.session.id,
        cat: f.category.value,
        name: f.setname,
        description: f.setdescription,
        keywords: f.setkeywords,
        privacy,
        ...this.sharing(),
      },
      'Error creating set',
      () => this.scrollToTop(),
    );
  }
}
