/**
 * The deepest page any paged list answers; deeper pages are empty. Nobody scrolls that far, and
 * the offset of a page number as large as JSON allows (1e20) would be past what the databases
 * count rows in.
 */
export const PAGE_MAX = 100_000;

/** The rows before a page of `pageSize` rows, or null for a page that is empty by rule. */
export function pageOffset(page: number, pageSize: number): number | null {
  if (!Number.isInteger(page) || page < 1 || page > PAGE_MAX) return null;
  return (page - 1) * pageSize;
}
