import type { ReplyOf } from '@vellumry/contract';
import { directPostAsMember, replyIfSent, type PostBody } from '../shell/post';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';
import { MemberListDialog } from './member-list';
import type { ReviewRecord, SetRecord } from './records';

const FAV_FAILED = 'Error updating favorite';
const LIKE_FAILED = 'Error updating like';

type Vote = '/updatefav.php' | '/updatelike.php';

/** Favourites of the set and likes of its comments, with their member lists. */
export class FavouritesCtrl {
  /** the favourites dialog ("Favorites") */
  readonly favs: MemberListDialog;
  /** the likes dialog ("Likes" / "Unlikes") */
  readonly likes: MemberListDialog;

  constructor(
    private readonly services: AppServices,
    private readonly setid: string,
    private readonly record: () => SetRecord,
  ) {
    this.favs = new MemberListDialog(services);
    this.likes = new MemberListDialog(services);
  }

  /**
   * The two changes word their own failure, so they go through `directPost` (20 s, no
   * "Connection error"): a refusal and a failed request both show `failed`.
   */
  private async vote<P extends Vote>(
    endpoint: P,
    body: PostBody<P>,
    failed: string,
    apply: (reply: Partial<ReplyOf<P>>) => void,
  ): Promise<void> {
    const reply = replyIfSent(await directPostAsMember(this.services, endpoint, body));
    if (!reply || !isTrue(reply.success)) return this.services.notify(failed);
    apply(reply);
  }

  /** the server switches the favourite and answers with the icon and count to show */
  updatefav(): void {
    const record = this.record();
    this.vote(
      '/updatefav.php',
      { memberid: record.memberid, setid: this.setid, cat: record.cat },
      FAV_FAILED,
      (reply) => {
        const shown = this.record();
        shown.favicon = reply.favicon;
        shown.favs = reply.favs;
      },
    );
  }

  /** `val` 1 likes the comment (or reply), 0 unlikes it */
  updatelike(comment: ReviewRecord, val: 0 | 1): void {
    this.vote(
      '/updatelike.php',
      { memberid: comment.memberid, commentid: comment.id, val },
      LIKE_FAILED,
      (reply) => {
        comment.likeicon = reply.likeicon;
        comment.likes = reply.likes;
        comment.unlikeicon = reply.unlikeicon;
        comment.unlikes = reply.unlikes;
      },
    );
  }

  showFavs(): void {
    const setid = this.setid;
    this.favs.show({
      title: 'Favorites',
      about: { setid },
      fetch: async (page) => {
        const reply = await this.services.post('/showfavs.php', { setid, page });
        return reply && { msg: reply.msg, total: reply.total, rows: reply.favs };
      },
    });
  }

  showLikes(comment: Pick<ReviewRecord, 'id'>, val: 0 | 1): void {
    const commentid = comment.id;
    this.likes.show({
      title: val === 1 ? 'Likes' : 'Unlikes',
      about: { commentid, val },
      fetch: async (page) => {
        const reply = await this.services.post('/showlikes.php', { commentid, val, page });
        return reply && { msg: reply.msg, total: reply.total, rows: reply.likes };
      },
    });
  }
}
