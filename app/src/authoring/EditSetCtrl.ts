import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';
import { KEYWORDS_MISSING, NAME_MISSING, SetEditorBase, formOf } from './set-editor';

/** Edit set: one of the member's sets; category and privacy are shown only. */
export class EditSetCtrl extends SetEditorBase {
  readonly setid: string;

  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope);
    this.setid = scope.params.setid ?? '';
    this.load();
  }

  protected load(done?: () => void): void {
    this.services.tpl.request(
      {
        showLoad: true,
        method: 'post',
        url: this.services.api('/editset.php'),
        data: { setid: this.setid, id: this.services.session.id },
      },
      (body) => {
        const r = asRecord(body);
        if (!isTrue(r.success)) {
          this.refuse(typeof r.msg === 'string' ? r.msg : '');
          this.services.nav.go(`/app/set/${this.setid}`);
          return;
        }
        this.state.form = formOf(r);
        this.summarize();
      },
      done,
    );
  }

  /** "Update" */
  editset(): void {
    const f = this.state.form;
    if (!f.setname) return this.refuse(NAME_MISSING);
    if (!f.setkeywords) return this.refuse(KEYWORDS_MISSING);
    this.save(
      '/updateset.php',
      {
        id: this.services.session.id,
        setid: this.setid,
        name: f.setname,
        description: f.setdescription,
        keywords: f.setkeywords,
        ...this.sharing(),
      },
      'Error editing set',
    );
  }
}
