/*
 * Drives `runInIdleSteps` with a hand-turned scheduler, so order, failure and stopping are checked
 * without real frames or timers.
 */
import { describe, expect, it } from 'vitest';
import { runInIdleSteps, type IdleScheduler } from './idle';

/** idle moments that come when the test says so */
function heldIdle() {
  const due: Array<() => void> = [];
  const schedule: IdleScheduler = (run) => {
    due.push(run);
    // Takes a waiting run back out of the queue, which is how stopping shows up in `pending()`.
    return () => due.splice(due.indexOf(run), 1);
  };
  return { schedule, turn: () => due.shift()?.(), pending: () => due.length };
}

describe('runInIdleSteps', () => {
  it('runs one step per idle moment, in order, and a failing step does not hold up the next', () => {
    const idle = heldIdle();
    const ran: string[] = [];
    runInIdleSteps(
      [
        () => ran.push('a'),
        () => {
          throw new Error('chunk unreachable');
        },
        () => ran.push('c'),
      ],
      idle.schedule,
    );
    // Nothing runs during the call itself; even the first step waits for a turn.
    expect(ran).toEqual([]);
    idle.turn();
    expect(ran).toEqual(['a']);
    // The error still reaches the caller, but the next step was queued before it left.
    expect(() => idle.turn()).toThrow('chunk unreachable');
    idle.turn();
    expect(ran).toEqual(['a', 'c']);
    expect(idle.pending()).toBe(0);
  });

  it('runs no step once stopped', () => {
    const idle = heldIdle();
    const ran: string[] = [];
    const stop = runInIdleSteps([() => ran.push('a'), () => ran.push('b')], idle.schedule);
    idle.turn();
    stop();
    expect(idle.pending()).toBe(0);
    expect(ran).toEqual(['a']);
  });
});
