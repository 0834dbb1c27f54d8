import type { OptionPair } from '../study/contract';
import type { StarPictures } from './stars';

/** One set of a set list (and of flashcard search), as the server sends it. */
export interface SetListItem extends StarPictures {
  setid: number | string;
  setname?: string;
  setdescription?: string;
  catname?: string;
  avatar?: string;
  username?: string;
  setcards?: number | string;
  setviews?: number | string;
  commentrating?: number | string;
  commentratings?: number | string;
  favs?: number | string;
  favicon?: string;
}

/** The reply of "/set.php"; it replaces the screen's record on every load. */
export interface SetRecord extends StarPictures {
  setname?: string;
  setdescription?: string;
  cat?: number | string;
  catname?: string;
  memberid?: number | string;
  avatar?: string;
  username?: string;
  setcards?: number | string;
  setviews?: number | string;
  commentrating?: number | string;
  commentratings?: number | string;
  favicon?: string;
  favs?: number | string;
  manage?: unknown;
  stack?: unknown;
  rated?: unknown;
  sharecontent?: string;
  sharelink?: string;
  cpurl?: string;
  cardbg?: unknown;
  cardbgoptions?: OptionPair[];
  cardpile?: unknown;
  cardpileoptions?: OptionPair[];
  [field: string]: unknown;
}

/** One comment or reply. */
export interface ReviewRecord {
  id: number | string;
  replyid?: number | string;
  replymembername?: string;
  memberid?: number | string;
  name?: string;
  image?: string;
  date?: string;
  rating?: number | string;
  subject?: string;
  msg?: string;
  msg2?: string;
  likeicon?: string;
  likes?: number | string;
  unlikeicon?: string;
  unlikes?: number | string;
  isauthor?: unknown;
  replies?: number | string;
}

/** One member of a favourites or likes list. */
export interface MemberListEntry {
  id: number | string;
  name?: string;
  image?: string;
}

/** A whole number from a reply field; anything else counts as 0. */
export function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The lists paged by 3 end after a short page, or after a page when the total is exactly 3. */
export function pageOfThreeEnds(rows: number, total: unknown): boolean {
  return rows < 3 || count(total) === 3;
}
