export type Direction = 'forward' | 'back' | 'root';

export interface ShowResult {
  /** the screen was retained and is shown again as it was */
  reused: boolean;
  /** screens that are no longer retained */
  dropped: string[];
}

/** How many screens an area keeps besides the one shown. */
export const RETAINED_PER_AREA = 10;

/**
 * The screens one area retains: a screen left forward (or by a new history root) is kept, a
 * screen left by going back is dropped, and beyond the limit the least recently shown goes.
 */
export class ScreenCache {
  private shownKey: string | null = null;
  /** least recently shown first */
  private readonly kept: string[] = [];

  constructor(private readonly limit = RETAINED_PER_AREA) {}

  get shown(): string | null {
    return this.shownKey;
  }

  get retained(): readonly string[] {
    return this.kept;
  }

  /** the screens the area keeps alive: the retained ones and the one shown */
  get alive(): string[] {
    return this.shownKey === null ? [...this.kept] : [...this.kept, this.shownKey];
  }

  show(key: string, direction: Direction): ShowResult {
    const dropped: string[] = [];
    const left = this.shownKey;
    if (left !== null && left !== key) {
      if (direction === 'back') dropped.push(left);
      else this.kept.push(left);
    }
    const at = this.kept.indexOf(key);
    const reused = at >= 0 || left === key;
    if (at >= 0) this.kept.splice(at, 1);
    this.shownKey = key;
    while (this.kept.length > this.limit) dropped.push(this.kept.shift()!);
    return { reused, dropped };
  }

  /** forgets one screen (it is built anew next time) */
  drop(key: string): void {
    const at = this.kept.indexOf(key);
    if (at >= 0) this.kept.splice(at, 1);
    if (this.shownKey === key) this.shownKey = null;
  }

  clear(): void {
    this.kept.length = 0;
    this.shownKey = null;
  }
}

/** A screen's identity in the cache: its state name and parameters. */
export function screenKey(name: string, params: Record<string, unknown>): string {
  const parts = Object.keys(params)
    .sort()
    .map((k) => `${k}=${String(params[k])}`);
  return parts.length ? `${name}(${parts.join('&')})` : name;
}
