/** How many of the sets played last are kept offline unless the member says otherwise. */
export const KEPT_BY_DEFAULT = 10;

/** The member's own word on a set's "Keep offline" switch; none: the default rules. */
export type KeepChoice = 'on' | 'off';

/** What the device remembers to decide which sets to keep. */
export interface KeepNotes {
  /** sets opened with "Play" or "View As Document", the latest first */
  played: string[];
  /** sets whose switch the member turned, by set id */
  choices: Record<string, KeepChoice>;
}

export const emptyKeepNotes = (): KeepNotes => ({ played: [], choices: {} });

/** A set the member chose, or else one of the last sets played, is kept. */
export function keptByNotes(notes: KeepNotes, setid: string): boolean {
  const choice = notes.choices[setid];
  if (choice) return choice === 'on';
  return notes.played.slice(0, KEPT_BY_DEFAULT).includes(setid);
}

/**
 * The notes after a set was played: it leads the played list. Also names the sets that dropped out
 * of the default with it, so the space they took is freed.
 */
export function afterPlayed(notes: KeepNotes, setid: string): { notes: KeepNotes; dropped: string[] } {
  const played = [setid, ...notes.played.filter((id) => id !== setid)].slice(0, KEPT_BY_DEFAULT);
  const next = { ...notes, played };
  const dropped = notes.played.filter((id) => !keptByNotes(next, id) && keptByNotes(notes, id));
  return { notes: next, dropped };
}

/** The notes after the member turned a set's switch. */
export function afterChoice(notes: KeepNotes, setid: string, keep: boolean): KeepNotes {
  return { ...notes, choices: { ...notes.choices, [setid]: keep ? 'on' : 'off' } };
}

/** "2.4 MB", "340 KB": the space a kept set takes, as the set screen words it. */
export function spaceText(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1024) return `${Math.max(1, Math.round(kb))} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(1)} GB`;
}

/** The frame's line while ratings wait to be sent; empty when none do. */
export function waitingLine(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 rating waiting to be sent' : `${count} ratings waiting to be sent`;
}
