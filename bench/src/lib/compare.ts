import type { LoadResult } from './http-load.js';
import { printRatio } from './report.js';
import { formatRate, median } from './stats.js';

export type Side = 'ours' | 'bare';

export interface Comparison {
  /** name of the printed ratio */
  name: string;
  /** what was measured, printed above the rates */
  label: string;
  warmupRounds: number;
  rounds: number;
  /** unit of the rate a round answers (default requests/s) */
  unit?: string;
  /** lines printed after the two rates and before the ratio */
  notes?: () => string[];
}

/**
 * Runs `round` on both sides in turn, so drift on the machine touches both alike; prints the median
 * rate of each (warm-up rounds left out) and `ratio <name> <ours / bare>`.
 */
export async function compareSides(
  comparison: Comparison,
  round: (side: Side, roundIndex: number) => Promise<number>,
): Promise<void> {
  const rates: Record<Side, number[]> = { ours: [], bare: [] };
  for (let i = 0; i < comparison.warmupRounds + comparison.rounds; i++) {
    for (const side of ['ours', 'bare'] as const) {
      const rate = await round(side, i);
      if (i >= comparison.warmupRounds) rates[side].push(rate);
    }
  }
  const ours = median(rates.ours);
  const bare = median(rates.bare);
  console.log(`  ${comparison.label}`);
  console.log(`    whole API server   ${formatRate(ours, comparison.unit)}`);
  console.log(`    bare node:http     ${formatRate(bare, comparison.unit)}`);
  for (const line of comparison.notes?.() ?? []) console.log(`    ${line}`);
  printRatio(comparison.name, ours / bare);
}

/** The requests/s of a load round, which must have had no failed request. */
export function loadRate(label: string, side: Side, result: LoadResult): number {
  if (result.failures > 0) {
    throw new Error(`${label} on ${side}: ${result.failures} failed, first: ${result.firstFailure}`);
  }
  return result.perSecond;
}

/** The largest difference of the two sides' mean reply sizes that still counts as the same reply. */
export const REPLY_SIZE_TOLERANCE = 0.05;

/** The line comparing both sides' reply sizes; throws when they differ by more than 5 %. */
export function replySizeNote(label: string, bytes: Record<Side, number>): string {
  const differ = Math.abs(bytes.ours - bytes.bare) / Math.max(bytes.ours, bytes.bare, 1);
  const line = `reply size         ours ${Math.round(bytes.ours).toLocaleString('en-US')} B, bare ${Math.round(bytes.bare).toLocaleString('en-US')} B (${(differ * 100).toFixed(1)} % apart)`;
  if (differ > REPLY_SIZE_TOLERANCE) {
    throw new Error(`${label}: the two sides do not answer the same reply: ${line}`);
  }
  return line;
}

/**
 * A `compare(name, label, round)` for load rounds: each round's requests/s on both sides, and the
 * mean reply size of each, which must agree within 5 %.
 */
export function loadComparer(rounds: Pick<Comparison, 'warmupRounds' | 'rounds'>) {
  return (name: string, label: string, round: (side: Side) => Promise<LoadResult>): Promise<void> => {
    const bytes: Record<Side, number> = { ours: 0, bare: 0 };
    return compareSides(
      { name, label, ...rounds, notes: () => [replySizeNote(label, bytes)] },
      async (side) => {
        const result = await round(side);
        bytes[side] = result.replyBytes;
        return loadRate(label, side, result);
      },
    );
  };
}
