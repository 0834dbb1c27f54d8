/*
 * Loads one set into the form kept by `SetEditorBase` and sends the edited form back. Loading
 * starts in the constructor, and a refused load leaves for the set's own screen. `editset` checks
 * the required fields, posts them with the base class's sharing fields, and hands the reply to
 * `saved`.
 */
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import { directPostAsMember, replyIfSent } from '../shell/post';
import { setEvents, type SetEvents } from '../sets/set-events';
import { KEYWORDS_MISSING, NAME_MISSING, SetEditorBase, formOf } from './set-editor';

/** Edit set: one of the member's sets; category and privacy are shown only. */
export class EditSetCtrl extends SetEditorBase {
  readonly setid: string;

  constructor(
    services: AppServices,
    scope: ScreenScope,
    private readonly events: SetEvents = setEvents,
  ) {
    super(services, scope);
    // Must be set before `load` runs, since the request and the address used after a refusal both
    // contain it.
    this.setid = scope.params.setid ?? '';
    this.load();
  }

  protected async load(done?: () => void): Promise<void> {
    const reply = await this.services.post('/editset.php', { setid: this.setid }, { showLoad: true });
    // A refusal and a missing reply differ: only the refusal notifies and navigates, while no
    // reply leaves the form alone.
    if (reply && !isTrue(reply.success)) {
      this.services.notify(reply.msg, 'Oops!');
      this.services.nav.go(`/app/set/${this.setid}`);
    } else if (reply) {
      this.state.form = formOf(reply);
      this.summarize();
    }
    done?.();
  }

  /** "Update" */
  async editset(): Promise<void> {
    const f = this.state.form;
    if (!f.setname) return this.services.notify(NAME_MISSING, 'Oops!');
    if (!f.setkeywords) return this.services.notify(KEYWORDS_MISSING, 'Oops!');
    const reply = replyIfSent(
      await directPostAsMember(this.services, '/updateset.php', {
        setid: this.setid,
        name: f.setname,
        description: f.setdescription,
        keywords: f.setkeywords,
        ...this.sharing(),
      }),
    );
    // the set screen behind this one shows the new name and description when shown again
    await this.saved(reply, 'Error editing set', () => this.events.setChanged(this.setid));
  }
}
