/** One entry of a server-supplied choice list. */
export interface OptionRecord {
  name: string;
  value?: number | string;
  /** only the boolean `true` counts as marked */
  selected?: unknown;
}

/** The last entry marked `true`; none when nothing is marked. */
export function lastMarked(options: OptionRecord[] | undefined): OptionRecord | undefined {
  let chosen: OptionRecord | undefined;
  for (const o of options ?? []) if (o.selected === true) chosen = o;
  return chosen;
}

/** The current choice of a single-choice list: the last entry marked `true`, else the placeholder. */
export function preselect(options: OptionRecord[] | undefined, placeholder: string): OptionRecord {
  return lastMarked(options) ?? { name: placeholder };
}

/** The values of the entries marked `true`, in list order. */
export function markedValues(options: OptionRecord[] | undefined): Array<number | string> {
  return (options ?? []).filter((o) => o.selected === true).map((o) => o.value as number | string);
}

/** A working copy for the selection dialog: a new list of copies, so ticks change only the copies. */
export function copyOptions(options: OptionRecord[] | undefined): OptionRecord[] {
  return (options ?? []).map((o) => ({ ...o }));
}

/**
 * The text of a multiple-choice picker: the names of the first three entries marked `true`,
 * joined by ", ", and "..." right after them when more are marked; `emptyText` when none is.
 * Entries named in `skip` neither show nor count (the search's "-- Select Any --").
 */
export function selectionSummary(
  options: OptionRecord[] | undefined,
  emptyText: string,
  skip: string[] = [],
): string {
  const names = (options ?? [])
    .filter((o) => o.selected === true && !skip.includes(o.name))
    .map((o) => o.name);
  if (names.length === 0) return emptyText;
  return names.slice(0, 3).join(', ') + (names.length > 3 ? '...' : '');
}
