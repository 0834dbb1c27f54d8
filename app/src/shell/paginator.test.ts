/*
 * Tests the paginator's page counter, end rule, retry and late-answer guard. Tests that need
 * control over timing use a source that records each page asked for and holds its promise open.
 * They start a load, answer it by hand, and only then await it, since awaiting first would never
 * finish. The others use sources that settle at once.
 */
import { isReactive, watch } from 'vue';
import { describe, expect, it } from 'vitest';
import { Paginator, type PageAnswer } from './paginator';

/** A source whose pages answer when the test says so. */
function heldSource(pageSize?: number) {
  const asked: number[] = [];
  const waiting: Array<(answer: PageAnswer<number> | undefined) => void> = [];
  return {
    asked,
    // Answers the oldest open request first, so a load must have been started before this is
    // called.
    answer: (answer: PageAnswer<number> | undefined) => waiting.shift()!(answer),
    source: {
      pageSize,
      fetch: (page: number) =>
        new Promise<PageAnswer<number> | undefined>((resolve) => {
          // A promise executor runs synchronously, so the page is already recorded when `loadMore`
          // returns.
          asked.push(page);
          waiting.push(resolve);
        }),
    },
  };
}

describe('Paginator', () => {
  it('moves the page counter only on an answer with rows, and asks a failed page again on the next loadMore', async () => {
    const h = heldSource();
    const list = new Paginator(h.source);
    let loaded = list.loadMore();
    h.answer({ rows: [1, 2] });
    await loaded;
    loaded = list.loadMore();
    h.answer(undefined);
    await loaded;
    expect(list.status).toBe('failed');
    // The first answer moved the counter from 1 to 2, and the failed request left it there.
    expect(list.state.page).toBe(2);
    // nothing asks again by itself
    await Promise.resolve();
    expect(h.asked).toEqual([1, 2]);
    loaded = list.loadMore();
    h.answer({ rows: [3] });
    await loaded;
    expect(h.asked).toEqual([1, 2, 2]);
    expect(list.rows).toEqual([1, 2, 3]);
  });

  it('asks one page at a time: a loadMore while loading waits for the same page', async () => {
    const h = heldSource();
    const list = new Paginator(h.source);
    const first = list.loadMore();
    // This returns the promise already running without a second fetch, so the single answer below
    // settles both.
    const second = list.loadMore();
    h.answer({ rows: [1] });
    await Promise.all([first, second]);
    expect(h.asked).toEqual([1]);
  });

  it('drops an answer for a list that started over meanwhile', async () => {
    const h = heldSource();
    const list = new Paginator(h.source);
    const stale = list.loadMore();
    const fresh = list.restart();
    // Requests are answered in order, so 99 goes to the load begun before the restart, whose
    // generation no longer matches.
    h.answer({ rows: [99] });
    h.answer({ rows: [1] });
    await Promise.all([stale, fresh]);
    expect(list.rows).toEqual([1]);
    expect(list.state.page).toBe(2);
  });

  it.each([
    ['an empty page', undefined, { rows: [] }, 'done'],
    ['fewer rows than the known page size', 3, { rows: [1, 2] }, 'done'],
    ['a full page of a known size', 3, { rows: [1, 2, 3] }, 'idle'],
    ['a short page where no size is known', undefined, { rows: [1] }, 'idle'],
    ['an answer that says it is the last', undefined, { rows: [1, 2, 3], last: true }, 'done'],
  ] as const)('ends on %s', async (_name, pageSize, answer, status) => {
    const h = heldSource(pageSize);
    const list = new Paginator(h.source);
    const loaded = list.loadMore();
    // The table is `as const`, so its rows are readonly; the spread makes the mutable array the
    // answer type wants.
    h.answer({ ...answer, rows: [...answer.rows] });
    await loaded;
    expect(list.status).toBe(status);
    // Not awaited: in the idle cases this second request is never answered, yet the fetch is
    // already counted.
    void list.loadMore();
    expect(h.asked.length).toBe(status === 'done' ? 1 : 2);
  });

  it('a fetch that throws counts as a failed page', async () => {
    const list = new Paginator<number>({ fetch: () => Promise.reject(new Error('offline')) });
    await list.loadMore();
    expect(list.status).toBe('failed');
    expect(list.state.firstLoad).toBe(false);
  });

  it('keeps rows as they arrived when asked to, and still tells watchers of rows added and cleared', async () => {
    const rows = [{ id: 1 }, { id: 2 }];
    const list = new Paginator({ fetch: () => Promise.resolve({ rows }) }, { rawRows: true });
    // The watcher flushes synchronously, so every length change is recorded rather than merged
    // into a batch.
    const lengths: number[] = [];
    watch(
      () => list.rows.length,
      (n) => lengths.push(n),
      { flush: 'sync' },
    );
    await list.loadMore();
    expect(list.rows[0]).toBe(rows[0]);
    expect(isReactive(list.rows[0])).toBe(false);
    await list.restart();
    expect(isReactive(list.rows[1])).toBe(false);
    // filled, cleared by the restart, filled again
    expect(lengths).toEqual([2, 0, 2]);
  });

  it('makes rows deeply reactive by default, for lists that change a row in place', async () => {
    const list = new Paginator({ fetch: () => Promise.resolve({ rows: [{ id: 1 }] }) });
    await list.loadMore();
    expect(isReactive(list.rows[0])).toBe(true);
  });
});
