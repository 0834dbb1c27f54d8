import type { AppServices } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';
import { MemberListDialog } from './member-list';
import type { ReviewRecord, SetRecord } from './records';

const FAV_FAILED = 'Error updating favorite';
const LIKE_FAILED = 'Error updating like';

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

  private refused(message: string): void {
    void this.services.platform.popups.alert({ title: 'Update', message });
  }

  /** the server switches the favourite and answers with the icon and count to show */
  updatefav(): void {
    const { services } = this;
    const record = this.record();
    services.directPost(
      services.api('/updatefav.php'),
      { id: services.session.id, memberid: record.memberid, setid: this.setid, cat: record.cat },
      (body) => {
        const reply = asRecord(body);
        if (!isTrue(reply.success)) return this.refused(FAV_FAILED);
        const shown = this.record();
        shown.favicon = reply.favicon;
        shown.favs = reply.favs;
      },
      () => this.refused(FAV_FAILED),
    );
  }

  /** `val` 1 likes the comment (or reply), 0 unlikes it */
  updatelike(comment: ReviewRecord, val: 0 | 1): void {
    const { services } = this;
    services.directPost(
      services.api('/updatelike.php'),
      { id: services.session.id, memberid: comment.memberid, commentid: comment.id, val },
      (body) => {
        const reply = asRecord(body);
        if (!isTrue(reply.success)) return this.refused(LIKE_FAILED);
        comment.likeicon = reply.likeicon;
        comment.likes = reply.likes;
        comment.unlikeicon = reply.unlikeicon;
        comment.unlikes = reply.unlikes;
      },
      () => this.refused(LIKE_FAILED),
    );
  }

  showFavs(): void {
    this.favs.show({
      title: 'Favorites',
      endpoint: '/showfavs.php',
      fields: { id: this.services.session.id, setid: this.setid },
      rows: 'favs',
    });
  }

  showLikes(comment: ReviewRecord, val: 0 | 1): void {
    this.likes.show({
      title: val === 1 ? 'Likes' : 'Unlikes',
      endpoint: '/showlikes.php',
      fields: { id: this.services.session.id, commentid: comment.id, val },
      rows: 'likes',
    });
  }
}
