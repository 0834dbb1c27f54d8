import { reactive } from 'vue';
import type { PostBody } from '../shell/post';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';

/** What a screen sends with the member's comments: whom it reports, and the set, comment or message. */
export type ReportFields = Omit<PostBody<'/reportmsg.php'>, 'comments'>;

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
  async submit(fields: ReportFields): Promise<void> {
    const { services, state } = this;
    const reply = await services.post(
      '/reportmsg.php',
      { comments: state.comments, ...fields },
      { showLoad: true },
    );
    if (!reply) return;
    services.notify(reply.message);
    if (isTrue(reply.success)) state.open = false;
  }
}
