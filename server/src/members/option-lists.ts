/** The server's choice lists as the screens take them: each entry, with exactly one marked. */

export interface OptionEntry {
  name: string;
  value: number | string;
  selected: boolean;
}

/**
 * The list with the entry of `current` marked; when no entry has that value, the first is
 * marked, so a list always has exactly one chosen entry.
 */
export function optionList(
  choices: ReadonlyArray<{ name: string; value: number | string }>,
  current: number | string,
): OptionEntry[] {
  const at = Math.max(
    0,
    choices.findIndex((c) => c.value === current),
  );
  return choices.map((c, i) => ({ name: c.name, value: c.value, selected: i === at }));
}
