import type { ReplyOf } from '@vellumry/contract';

type ListRow = ReplyOf<'/sets.php'>['sets'][number];
type ReviewRow = ReplyOf<'/setreviews.php'>['reviews'][string][number];
type MemberRow = ReplyOf<'/showfavs.php'>['favs'][number];

/**
 * One set of a set list (and of flashcard search), as the server sends it. The layouts cope with a
 * field left out, so only the id is certain.
 */
export type SetListItem = Partial<ListRow> & { setid: ListRow['setid'] | string };

/** The reply of "/set.php"; it replaces the screen's record on every load. Empty before the first. */
export type SetRecord = Partial<ReplyOf<'/set.php'>>;

/** One comment or reply. */
export type ReviewRecord = Partial<ReviewRow> & { id: ReviewRow['id'] | string };

/** One member of a favourites or likes list. */
export type MemberListEntry = Partial<MemberRow> & { id: MemberRow['id'] | string };

/** A whole number from a reply field; anything else counts as 0. */
export function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The comment and member lists take 3 rows as their page size. */
export const PAGE_OF_THREE = 3;

/** A list of exactly 3 in all ends after its first page. */
export function endsAtThree(total: unknown): boolean {
  return count(total) === PAGE_OF_THREE;
}
