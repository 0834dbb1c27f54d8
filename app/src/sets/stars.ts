/** The picture fields of a record that carries the five star states. */
export interface StarPictures {
  star1?: string;
  star2?: string;
  star2q?: string;
  star2h?: string;
  star2tq?: string;
}

export type StarKind = 'full' | 'threequarter' | 'half' | 'quarter' | 'empty';

const FIELD: Record<StarKind, keyof StarPictures> = {
  full: 'star2',
  threequarter: 'star2tq',
  half: 'star2h',
  quarter: 'star2q',
  empty: 'star1',
};

/**
 * The rating in quarter stars (4 to 20), or null when it falls in no band. A value between two
 * quarter steps shows the nearest step; values just above 1 show at least a quarter more, and the
 * five-star band starts at 4.85 so that 4.8 still shows four and three-quarter stars.
 * `withZero` adds the set screen's band for exactly 0: five empty stars.
 */
export function ratingQuarters(value: unknown, withZero = false): number | null {
  const v =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(v) || v < 0) return null;
  if (v === 0) return withZero ? 0 : null;
  if (v < 1) return null;
  if (v === 1) return 4;
  if (v >= 4.85) return 20;
  const nearest = Math.round(v * 4);
  return Math.min(19, Math.max(5, nearest));
}

/** Five star kinds, left to right, for a rating; empty when no band matches. */
export function starKinds(value: unknown, withZero = false): StarKind[] {
  const quarters = ratingQuarters(value, withZero);
  if (quarters === null) return [];
  const kinds: StarKind[] = [];
  for (let i = 0; i < 5; i++) {
    const left = quarters - i * 4;
    kinds.push(
      left >= 4
        ? 'full'
        : left === 3
          ? 'threequarter'
          : left === 2
            ? 'half'
            : left === 1
              ? 'quarter'
              : 'empty',
    );
  }
  return kinds;
}

/** The picture addresses of the five stars, drawn from the record's star fields. */
export function starPictures(value: unknown, pictures: StarPictures, withZero = false): string[] {
  return starKinds(value, withZero).map((kind) => String(pictures[FIELD[kind]] ?? ''));
}
