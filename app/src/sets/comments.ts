import { reactive } from 'vue';
import { Paginator, type PageAnswer } from '../shell/paginator';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';
import { PAGE_OF_THREE, count, endsAtThree, type ReviewRecord, type SetRecord } from './records';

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

/** One list of comments, the set's own (key 0) or the replies to one comment, as the layouts read it. */
export interface CommentList {
  readonly items: ReviewRecord[];
  /** the next page to ask for */
  readonly page: number;
  readonly loading: boolean;
  readonly moreDataCanBeLoaded: boolean;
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

/** The comments of the set screen: lists keyed by parent, their paging by 3, posting and deleting. */
export class CommentsCtrl {
  readonly state: CommentsState;
  private pages = new Map<string, Paginator<ReviewRecord>>();

  constructor(
    private readonly services: AppServices,
    private readonly host: CommentsHost,
  ) {
    this.state = reactive<CommentsState>({
      lists: {},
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
    this.reset();
  }

  private newList(key: string): CommentList {
    const pages: Paginator<ReviewRecord> = new Paginator<ReviewRecord>({
      pageSize: PAGE_OF_THREE,
      fetch: (page) => this.fetchPage(key, pages, page),
    });
    const list: CommentList = {
      get items() {
        return pages.rows;
      },
      get page() {
        return pages.state.page;
      },
      get loading() {
        return pages.loading;
      },
      get moreDataCanBeLoaded() {
        return pages.hasMore;
      },
    };
    this.pages.set(key, pages);
    return list;
  }

  private async fetchPage(
    key: string,
    pages: Paginator<ReviewRecord>,
    page: number,
  ): Promise<PageAnswer<ReviewRecord> | undefined> {
    this.state.msg = '';
    const reply = await this.services.post('/setreviews.php', {
      setid: this.host.setid,
      page,
      sort: this.state.sort,
      replyid: Number.isFinite(Number(key)) ? Number(key) : key,
    });
    if (!reply) return undefined;
    const rows = Array.isArray(reply.reviews?.[key]) ? reply.reviews[key] : [];
    // the message and total are the shown lists': a list forgotten meanwhile (the set reloaded, the
    // sort changed) leaves them, and its paginator drops the page
    if (this.pages.get(key) === pages) {
      this.state.msg = String(reply.msg ?? '');
      if (rows.length > 0) this.state.total = reply.total;
    }
    return { rows, last: rows.length > 0 && endsAtThree(reply.total) };
  }

  /** The list under a key, made on first use (so "Show Replies" shows before it is loaded). */
  list(key: number | string): CommentList {
    const k = String(key);
    const lists = this.state.lists;
    if (!lists[k]) lists[k] = this.newList(k);
    return lists[k];
  }

  /** Forgets every list; the set's own list may load again. */
  reset(): void {
    for (const pages of this.pages.values()) pages.clear();
    this.pages = new Map();
    this.state.lists = {};
    this.list(0);
  }

  loadPage(key: number | string = 0): void {
    const k = String(key);
    this.list(k);
    void this.pages.get(k)!.loadMore();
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

  async post(): Promise<void> {
    const { services } = this;
    const d = this.state.dialog;
    if (d.comments === '') {
      services.notify('Please enter comments!');
      return;
    }
    const reply = await services.post(
      '/addreview.php',
      {
        setid: this.host.setid,
        rating: d.rating,
        subject: d.subject,
        comments: d.comments,
        cat: this.host.record().cat,
        replyid: d.replyid,
        replymemberid: d.replymemberid,
      },
      { showLoad: true },
    );
    if (!reply) return;
    services.notify(reply.message);
    if (!isTrue(reply.success)) return;
    d.open = false;
    this.host.reload();
    d.rating = 0;
    d.subject = '';
    d.comments = '';
  }

  async deleteReview(comment: ReviewRecord): Promise<void> {
    const { services } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this comment?',
    });
    if (!sure) return;
    const reply = await services.post(
      '/deletereview.php',
      { setid: this.host.setid, commentid: comment.id },
      { showLoad: true },
    );
    if (!reply) return;
    services.notify(reply.message);
    if (isTrue(reply.success)) this.host.reload();
  }
}
