/** Turns stored media keys and picture names into absolute addresses for the caller. */
export interface Addresses {
  img(name: string): string;
  media(key: string): string;
}

export interface StarPictures {
  star1: string;
  star2: string;
  star2q: string;
  star2h: string;
  star2tq: string;
}

/** empty, full, quarter, half and three-quarter star */
export function starPictures(at: Addresses): StarPictures {
  return {
    star1: at.img('star1.svg'),
    star2: at.img('star2.svg'),
    star2q: at.img('star2q.svg'),
    star2h: at.img('star2h.svg'),
    star2tq: at.img('star2tq.svg'),
  };
}

export const favouriteIcon = (at: Addresses, on: boolean): string =>
  at.img(on ? 'favourite-on.svg' : 'favourite-off.svg');
export const likeIcon = (at: Addresses, on: boolean): string => at.img(on ? 'like-on.svg' : 'like-off.svg');
export const unlikeIcon = (at: Addresses, on: boolean): string =>
  at.img(on ? 'unlike-on.svg' : 'unlike-off.svg');

/** A member's picture, or the default picture for a member without one. */
export const memberPicture = (at: Addresses, avatarKey: string | null | undefined): string =>
  avatarKey ? at.media(avatarKey) : at.img('avatar.svg');

/** Two decimals are all the quarter-star display and the counts beside it need. */
export const ratingValue = (avg: number | string | null | undefined): number =>
  Math.round(Number(avg ?? 0) * 100) / 100;
