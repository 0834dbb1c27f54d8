import type { AppServices, ScreenScope } from '../shell/services';
import { directPostAsMember, replyIfSent } from '../shell/post';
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

  protected async load(done?: () => void): Promise<void> {
    const reply = await this.services.post('/getsetoptions.php', { cat: this.cat }, { showLoad: true });
    if (reply) {
      const form = formOf(reply);
      // a new set starts empty with the toggle untouched, whatever the lists carry
      form.setname = '';
      form.setdescription = '';
      form.setkeywords = '';
      form.friendsadd = { value: 0 };
      this.state.form = form;
      this.state.groupSummary = GROUPS_EMPTY;
      this.state.friendSummary = FRIENDS_EMPTY;
    }
    done?.();
  }

  /** "Post It!" */
  async addset(): Promise<void> {
    const f = this.state.form;
    const refuse = (message: string) => this.services.notify(message, 'Oops!');
    if (!isSetCategory(f.category.value)) return refuse(CATEGORY_MISSING);
    if (!f.setname) return refuse(NAME_MISSING);
    if (!f.setkeywords) return refuse(KEYWORDS_MISSING);
    const privacy = f.privacy?.value;
    if (privacy === undefined || privacy === null || privacy === '') return refuse(PRIVACY_MISSING);
    const reply = replyIfSent(
      await directPostAsMember(this.services, '/addset.php', {
        cat: f.category.value,
        name: f.setname,
        description: f.setdescription,
        keywords: f.setkeywords,
        privacy,
        ...this.sharing(),
      }),
    );
    await this.saved(
      reply,
      'Error creating set',
      () => this.scrollToTop(),
      (msg) => void this.announceCreated(msg, reply?.setid),
    );
  }

  /** The saved set's alert, with the way on to its first cards when the server names the new set. */
  private async announceCreated(msg: string, setid: number | undefined): Promise<void> {
    if (!setid) return this.services.notify(msg);
    const choice = await this.services.platform.popups.choice({
      title: 'Update',
      message: msg,
      buttons: [
        { text: 'Add Cards', value: 'add', bold: true },
        { text: 'OK', value: 'ok', bold: true },
      ],
    });
    if (choice === 'add') this.services.nav.go(`/app/add-card/${setid}`);
  }
}
