import { reactive } from 'vue';
import type { AppServices } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';
import { count, pageOfThreeEnds, type ReviewRecord, type SetRecord } from './records';

export const COMMENT_SORTS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'newdesc', label: 'Newest' },
  { value: 'newasc', label: 'Oldest' },
  { value: 'likesdesc', label: 'Most Liked' },
  { value: 'unlikesdesc', label: 'Least Liked' },
  { value: 'repliesdesc', label: 'Most Replies' },
  { value: 'repliessc', label: 'Least Replies' },
  { value: 'ratingdesc', label: 'Highest Rating' },
  { value: 'ratingasc', label: 'Lowest Rating' },
];
export const DEFAULT_COMMENT_SORT = 'newasc';

/** One list of comments: the set's own (key 0) or the replies to one comment. */
export interface CommentList {
  items: ReviewRecord[];
  /** the next page; undefined until the list is first loaded */
  page: number | undefined;
  loading: boolean;
  moreDataCanBeLoaded: boolean;
}

export interface CommentDialogState {
  open: boolean;
  rating: number;
  subject: string;
  comments: string;
  /** the answered comment; all empty for a comment on the set */
  replyid: string;
  replymemberid: string;
  replymsg: string;
}

export interface CommentsState {
  lists: Record<string, CommentList>;
  msg: string;
  total: unknown;
  sort: string;
  dialog: CommentDialogState;
}

export interface CommentsHost {
  setid: string;
  record(): SetRecord;
  /** loads the set again, which starts the comments over */
  reload(): void;
}

const newList = (): CommentList => ({
  items: [],
  page: undefined,
  loading: false,
  moreDataCanBeLoaded: true,
});

/** The comments of the set screen: lists keyed by parent, their paging by 3, posting and deleting. */
export class CommentsCtrl {
  readonly state: CommentsState;
  /** each reset begins a new generation; pages of an older one are dropped */
  private generation = 0;

  constructor(
    private readonly services: AppServices,
    private readonly host: CommentsHost,
  ) {
    this.state = reactive<CommentsState>({
      lists: { '0': newList() },
      msg: '',
      total: undefined,
      sort: DEFAULT_COMMENT_SORT,
      dialog: {
        open: false,
        rating: 0,
        subject: '',
        comments: '',
        replyid: '',
        replymemberid: '',
        replymsg: '',
      },
    }) as CommentsState;
  }

  /** The list under a key, made on first use (so "Show Replies" shows before it is loaded). */
  list(key: number | string): CommentList {
    const k = String(key);
    let list = this.state.lists[k];
    if (!list) {
      this.state.lists[k] = newList();
      list = this.state.lists[k];
    }
    return list;
  }

  /** Forgets every list; the set's own list may load again. */
  reset(): void {
    this.generation += 1;
    this.state.lists = { '0': newList() };
  }

  loadPage(key: number | string = 0): void {
    const { services } = this;
    const k = String(key);
    const list = this.list(k);
    const generation = this.generation;
    if (list.page === undefined) list.page = 1;
    if (list.page === 1) list.items = [];
    list.loading = true;
    this.state.msg = '';
    services.tpl.request(
      {
        method: 'post',
        url: services.api('/setreviews.php'),
        data: {
          id: services.session.id,
          setid: this.host.setid,
          page: list.page,
          sort: this.state.sort,
          replyid: Number.isFinite(Number(k)) ? Number(k) : k,
        },
      },
      (body) => {
        if (generation !== this.generation) return;
        const reply = asRecord(body);
        this.state.msg = String(reply.msg ?? '');
        const rows = asRecord(reply.reviews)[k];
        if (Array.isArray(rows) && rows.length > 0) {
          list.page = (list.page ?? 1) + 1;
          this.state.total = reply.total;
          for (const row of rows) list.items.push(asRecord(row) as ReviewRecord);
          if (pageOfThreeEnds(rows.length, reply.total)) list.moreDataCanBeLoaded = false;
        } else {
          list.moreDataCanBeLoaded = false;
        }
      },
      () => {
        list.loading = false;
      },
    );
  }

  /** The list under a key when it exists; reading does not make one (layouts read during render). */
  peek(key: number | string): CommentList | undefined {
    return this.state.lists[String(key)];
  }

  /** "Show Replies" shows until the replies list has ended its paging, so also before it loads */
  showsReplies(comment: ReviewRecord): boolean {
    return count(comment.replies) > 0 && (this.peek(comment.id)?.moreDataCanBeLoaded ?? true);
  }

  changeSort(value: string): void {
    this.state.sort = value;
    this.reset();
    this.loadPage(0);
  }

  openAdd(): void {
    Object.assign(this.state.dialog, { replyid: '', replymemberid: '', replymsg: '', open: true });
  }

  openReply(comment: ReviewRecord): void {
    Object.assign(this.state.dialog, {
      replyid: String(comment.id),
      replymemberid: String(comment.memberid ?? ''),
      replymsg: String(comment.msg2 ?? ''),
      open: true,
    });
  }

  /** closing keeps what was typed */
  closeDialog(): void {
    this.state.dialog.open = false;
  }

  /** tapping the first star again while the rating is 1 clears the rating */
  tapStar(n: number): void {
    const d = this.state.dialog;
    d.rating = n === 1 && d.rating === 1 ? 0 : n;
  }

  post(): void {
    const { services } = this;
    const d = this.state.dialog;
    const popups = services.platform.popups;
    if (d.comments === '') {
      void popups.alert({ title: 'Update', message: 'Please enter comments!' });
      return;
    }
    services.tpl.request(
      {
        method: 'post',
        showLoad: true,
        url: services.api('/addreview.php'),
        data: {
          id: services.session.id,
          setid: this.host.setid,
          rating: d.rating,
          subject: d.subject,
          comments: d.comments,
          cat: this.host.record().cat,
          replyid: d.replyid,
          replymemberid: d.replymemberid,
        },
      },
      (body) => {
        const reply = asRecord(body);
        void popups.alert({ title: 'Update', message: String(reply.message ?? '') });
        if (!isTrue(reply.success)) return;
        d.open = false;
        this.host.reload();
        d.rating = 0;
        d.subject = '';
        d.comments = '';
      },
    );
  }

  async deleteReview(comment: ReviewRecord): Promise<void> {
    const { services } = this;
    const popups = services.platform.popups;
    const sure = await popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this comment?',
    });
    if (!sure) return;
    services.tpl.request(
      {
        method: 'post',
        showLoad: true,
        url: services.api('/deletereview.php'),
        data: { id: services.session.id, setid: this.host.setid, commentid: comment.id },
      },
      (body) => {
        const reply = asRecord(body);
        void popups.alert({ title: 'Update', message: String(reply.message ?? '') });
        if (isTrue(reply.success)) this.host.reload();
      },
    );
  }
}
