import { categoryName } from './list-ids.js';
import { memberPicture, ratingValue, type Addresses } from './pictures.js';
import { memberText } from '../text/member-text.js';

/** The columns `setSummary` reads, from sets joined with their owner in members. */
export const SET_SUMMARY_COLUMNS = [
  'sets.id',
  'sets.name',
  'sets.description',
  'sets.cat',
  'sets.member_id',
  'sets.cards_count',
  'sets.views',
  'sets.rating_avg',
  'sets.ratings_count',
  'sets.favs_count',
  'members.username',
  'members.avatar',
] as const;

export interface SetSummaryRow {
  id: number;
  name: string;
  description: string;
  cat: number;
  member_id: number;
  cards_count: number;
  views: number;
  rating_avg: number;
  ratings_count: number;
  username: string;
  avatar: string;
}

/** A set's name as every reply sends it: the lists, the set screen, the card lists and the stack. */
export function setNameText(name: string | null | undefined): string {
  return memberText(name);
}

/** The fields a set's row in the lists and its own screen both show, in the replies' order. */
export function setSummary(at: Addresses, row: SetSummaryRow) {
  return {
    setid: row.id,
    setname: setNameText(row.name),
    setdescription: memberText(row.description),
    cat: Number(row.cat),
    catname: categoryName(row.cat),
    memberid: row.member_id,
    avatar: memberPicture(at, row.avatar),
    username: row.username,
    setcards: Number(row.cards_count),
    setviews: Number(row.views),
    commentrating: ratingValue(row.rating_avg),
    commentratings: Number(row.ratings_count),
  };
}
