/** One entry of a server-supplied choice list. */
export interface OptionRecord {
  name: string;
  value?: number | string;
  /** only the boolean `true` counts as marked */
  selected?: unknown;
}

/** The current choice of a single-choice list: the last entry marked `true`, else the placeholder. */
export function preselect(options: OptionRecord[] | undefined, placeholder: string): OptionRecord {
  let chosen: OptionRecord | undefined;
  for (const o of options ?? []) if (o.selected === true) chosen = o;
  return chosen ?? { name: placeholder };
}

/** The values of the entries marked `true`, in list order. */
export function markedValues(options: OptionRecord[] | undefined): Array<number | string> {
  return (options ?? []).filter((o) => o.selected === true).map((o) => o.value as number | string);
}
