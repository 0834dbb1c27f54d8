import { reactive } from 'vue';
import type { AppServices } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';

/** Who and what is reported; the set and comment lines show only when given. */
export interface ReportTarget {
  profileid: number | string;
  username: string;
  image: string;
  setname?: string;
  commentid?: number | string;
  comment?: string;
}

export interface ReportState extends Required<ReportTarget> {
  open: boolean;
  comments: string;
}

/** The report-a-concern dialog; each screen sends its own fields with the member's comments. */
export class ReportConcernDialog {
  readonly state: ReportState = reactive({
    open: false,
    profileid: '',
    username: '',
    image: '',
    setname: '',
    commentid: '',
    comment: '',
    comments: '',
  });

  constructor(private readonly services: AppServices) {}

  show(target: ReportTarget): void {
    Object.assign(this.state, {
      profileid: target.profileid,
      username: target.username,
      image: target.image,
      setname: target.setname ?? '',
      commentid: target.commentid ?? '',
      comment: target.comment ?? '',
      comments: '',
      open: true,
    });
  }

  close(): void {
    this.state.open = false;
  }

  /** sends without checking the comments; the dialog closes on success */
  submit(fields: Record<string, unknown>): void {
    const { services, state } = this;
    const popups = services.platform.popups;
    services.tpl.request(
      {
        method: 'post',
        showLoad: true,
        url: services.api('/reportmsg.php'),
        data: { id: services.session.id, comments: state.comments, ...fields },
      },
      (body) => {
        const reply = asRecord(body);
        void popups.alert({ title: 'Update', message: String(reply.message ?? '') });
        if (isTrue(reply.success)) state.open = false;
      },
    );
  }
}
