/*
 * Checks how a request starts, ends and reports trouble, using fakes for HTTP, the overlay, the
 * popups and the connection; the fetch adapter is tested apart on stubbed fetch functions. A
 * typical case builds new fakes with `setup`, scripts a reply for an address, sends, and flushes
 * before reading what was recorded. The request calls return nothing to await, so checks on the
 * outcome must come after the flush. Holding replies back keeps requests pending where the overlay
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakes, failure, noAnswer, reply } from '../test-support/fakes';
import { createFetchHttp } from './platform/web/http';

const CONNECTION_ERROR = {
  kind: 'alert',
  title: 'Connection error',
  message: 'Internet connection error. Please try again later!',
  plainTitle: true,
};

/**
 * Callback and final step push into one `calls` list, so a single comparison proves both who ran
 * and in what order.
 */
function setup() {
  const f = createFakes({ session: { id: 4 } });
  const calls: string[] = [];
  const callback = (body: unknown) => calls.push(`callback:${JSON.stringify(body)}`);
  const final = () => calls.push('final');
  return { f, calls, callback, final, url: f.services.api('/sets.php') };
}

describe('GlobalTpl request', () => {
  // These bodies fail `hasBody`, which gates the callback of a post. The skip is not an error: the
  // reply is still ok, so no popup shows, and the final step runs from the `finally` block.
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['false', false],
    ['0', 0],
  ])(
    'a post whose reply body is %s skips the callback, hides the overlay and runs the final step',
    async (_n, body) => {
      const { f, calls, callback, final, url } = setup();
      f.http.on('/sets.php', reply(body));
      f.services.tpl.request({ method: 'post', url, data: { id: 4 }, showLoad: true }, callback, final);
      expect(f.loading.shown).toBe(true);
      await f.flush();
      expect(calls).toEqual(['final']);
      expect(f.loading.shown).toBe(false);
      expect(f.popups.shown).toEqual([]);
    },
  );

  // Emptiness is judged by value, not by content: `hasBody` lets {} and [] through, and text that
  // is not JSON counts as a body too. The callback runs in `try`, the final step in `finally`,
  // hence the order.
  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['a text that is not JSON', '<html>oops</html>'],
  ])('a post whose reply is %s still reaches the callback, before the final step', async (_n, body) => {
    const { f, calls, callback, final, url } = setup();
    f.http.on('/sets.php', reply(body));
    f.services.tpl.request({ method: 'post', url, data: { id: 4 } }, callback, final);
    await f.flush();
    expect(calls).toEqual([`callback:${JSON.stringify(body)}`, 'final']);
  });

  // `hasBody` is asked for posts only, so a get passes '' through, recorded as `callback:""` after
  // JSON encoding.
  it('a get whose reply body is empty hands the empty body to the callback', async () => {
    const { f, calls, callback, final } = setup();
    f.http.on('/help.php', reply(''));
    f.services.tpl.request({ method: 'get', url: f.services.api('/help.php?action=about') }, callback, final);
    await f.flush();
    expect(calls).toEqual(['callback:""', 'final']);
    expect(f.http.sent[0]).toMatchObject({ method: 'GET', body: undefined, timeoutMs: 15000 });
  });

  it('sends a post as JSON without unset fields, with the time-out and the member token', async () => {
    const { f, url } = setup();
    // The token is read when the request is made, so `accept` has to come first for the header to
    // carry it. Of the fields below, only undefined counts as unset, so `cat: null` is sent.
    f.services.signin.accept({ token: 'tok-4' }, () => undefined);
    f.services.tpl.request({ method: 'post', url, data: { id: 4, page: 1, search: undefined, cat: null } });
    await f.flush();
    expect(f.http.sent[0]).toEqual({
      method: 'POST',
      url: 'https://api.test/phapp/api/sets.php',
      body: { id: 4, page: 1, cat: null },
      headers: { Authorization: 'Bearer tok-4' },
      timeoutMs: 15000,
    });
  });

  it('a post without showLoad hides the overlay another request showed; a get without it leaves it', async () => {
    const { f, url } = setup();
    f.http.holdReplies = true;
    f.services.tpl.request({ method: 'get', url, showLoad: true });
    f.services.tpl.request({ method: 'get', url });
    expect(f.loading.shown).toBe(true);
    f.http.release();
    await f.flush();
    // the get that showed it hid it; start again to see the one without showLoad leave it
    f.services.tpl.showLoading();
    f.services.tpl.request({ method: 'get', url });
    f.http.release();
    await f.flush();
    expect(f.loading.shown).toBe(true);

    // A post hides the overlay without regard to `showLoad`, so the one put up by `showLoading`
    // goes down although this post never asked for one.
    f.services.tpl.request({ method: 'post', url, data: {} });
    f.http.release();
    await f.flush();
    expect(f.loading.shown).toBe(false);
  });

  // Two branches lead to the same popup: status 500 goes straight to `connectionErrorPopup`, while
  // status 0 first asks whether the device is online, which it is here.
  it.each([
    ['a status 500 with a JSON body', failure(500, { success: 0, message: 'broken' })],
    ['a time-out', noAnswer()],
    ['no network', { ok: false, status: 0, statusText: '', body: '' }],
  ])(
    'answers %s with the one "Connection error" popup; the callback is skipped, the final step runs',
    async (_n, res) => {
      for (const method of ['post', 'get', 'delete'] as const) {
        const { f, calls, callback, final, url } = setup();
        f.http.on('/sets.php', res);
        f.services.tpl.request({ method, url, showLoad: true }, callback, final);
        await f.flush();
        expect(calls).toEqual(['final']);
        expect(f.popups.shown).toEqual([CONNECTION_ERROR]);
        expect(f.loading.shown).toBe(false);
      }
    },
  );

  it('runs the final step and hides the overlay even when the callback throws', async () => {
    const { f, calls, final, url } = setup();
    const errors: unknown[] = [];
    const onError = (e: PromiseRejectionEvent | Error) => errors.push(e);
    // The error passes through the `finally` block and rejects a promise that nothing awaits, so
    // Node raises `unhandledRejection`. Removing the listener needs the same function reference,
    // hence the named `onError`.
    process.on('unhandledRejection', onError);
    f.services.tpl.request(
      { method: 'post', url, showLoad: true },
      () => {
        throw new Error('screen fault');
      },
      final,
    );
    await f.flush();
    process.off('unhandledRejection', onError);
    expect(calls).toEqual(['final']);
    expect(f.loading.shown).toBe(false);
  });
});

describe('directPost', () => {
  // Returns the list while it is still empty; the handlers fill it later, so flush before
  // comparing. Leaving `overlay` out passes undefined, which `directPost` turns into its default,
  // true.
  function post(f: ReturnType<typeof setup>['f'], overlay?: boolean) {
    const seen: string[] = [];
    f.services.directPost(
      f.services.api('/addset.php'),
      { id: 4, name: 'Rivers', description: undefined },
      (body) => seen.push(`reply:${JSON.stringify(body)}`),
      (body) => seen.push(`failure:${JSON.stringify(body)}`),
      overlay,
    );
    return seen;
  }

  // Unlike a post through `request`, there is no body check here: an ok reply goes to `onReply`
  // whatever it holds.
  it('hands a reply {} to the reply handler and hides its overlay afterwards', async () => {
    const { f } = setup();
    f.http.on('/addset.php', reply({}));
    const seen = post(f);
    expect(f.loading.shown).toBe(true);
    await f.flush();
    expect(seen).toEqual(['reply:{}']);
    expect(f.loading.shown).toBe(false);
    expect(f.http.sent[0]).toMatchObject({ body: { id: 4, name: 'Rivers' }, timeoutMs: 20000 });
  });

  // Status 0 replaces the body by undefined, which ends up as the bare word in
  // `failure:undefined`; 500 and 404 pass their own body. Telling the member is left to the
  // caller.
  it.each([
    ['a status 500 with a JSON body', failure(500, { message: 'no' }), 'failure:{"message":"no"}'],
    ['a status 404 with a text body', failure(404, 'Not Found', 'Not Found'), 'failure:"Not Found"'],
    ['a time-out', noAnswer(), 'failure:undefined'],
  ])('hands %s to the failure handler and shows nothing itself', async (_n, res, expected) => {
    const { f } = setup();
    f.http.on('/addset.php', res);
    const seen = post(f);
    await f.flush();
    expect(seen).toEqual([expected]);
    expect(f.popups.shown).toEqual([]);
    expect(f.loading.shown).toBe(false);
  });

  it('hides the overlay when it ends, even one another request showed meanwhile', async () => {
    const { f } = setup();
    f.http.holdReplies = true;
    post(f);
    // Two shows are followed by a single hide, and the overlay is gone: shows are not counted
    // against hides.
    f.services.tpl.showLoading();
    f.http.release();
    await f.flush();
    expect(f.loading.shown).toBe(false);
  });

  it('without the overlay neither shows nor hides it', async () => {
    const { f } = setup();
    f.services.tpl.showLoading();
    const seen = post(f, false);
    await f.flush();
    expect(seen).toEqual(['reply:{}']);
    expect(f.loading.shown).toBe(true);
    expect([f.loading.shows, f.loading.hides]).toEqual([1, 0]);
  });
});

describe('the browser HTTP adapter', () => {
  afterEach(() => vi.useRealTimers());

  /** a fetch that never answers, but gives up when aborted */
  const silentFetch = ((_url: string, init?: RequestInit) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as unknown as typeof fetch;

  it('gives up after the time-out with no answer', async () => {
    vi.useFakeTimers();
    const http = createFetchHttp(silentFetch);
    let settled: unknown = null;
    void http
      .send({ method: 'POST', url: 'https://api.test/x.php', body: {}, timeoutMs: 15000 })
      .then((r) => (settled = r));
    // Tests both sides of the limit: nothing has settled after 14999 ms, and one more millisecond
    // reaches 15000. The async timer call also lets promise callbacks run, which `settled` depends
    // on.
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, status: 0, statusText: '', body: '', timedOut: true });
  });

  it('decodes JSON bodies, keeps other bodies as text and reports error statuses', async () => {
    const answers = [
      new Response('{"id":3}', { status: 200 }),
      new Response('', { status: 200 }),
      new Response('plain words', { status: 200 }),
      new Response('{"success":false,"message":"bad"}', { status: 500, statusText: 'Internal Server Error' }),
    ];
    const sentBodies: unknown[] = [];
    const http = createFetchHttp((async (_u: string, init?: RequestInit) => {
      sentBodies.push(init?.body);
      return answers.shift()!;
    }) as unknown as typeof fetch);
    const got = [];
    for (let i = 0; i < 4; i++)
      got.push(await http.send({ method: 'POST', url: 'https://api.test/x.php', body: { a: i } }));
    expect(got.map((r) => [r.ok, r.status, r.body])).toEqual([
      [true, 200, { id: 3 }],
      [true, 200, ''],
      [true, 200, 'plain words'],
      [false, 500, { success: false, message: 'bad' }],
    ]);
    expect(sentBodies[0]).toBe('{"a":0}');
  });
});

describe('the request layer offline', () => {
  const OFFLINE = { kind: 'alert', title: 'You are offline', plainTitle: true };

  it('sends nothing while the device is offline and gives one notice for requests that fail together', async () => {
    const { f, calls, callback, final, url } = setup();
    f.connection.goOffline();
    let held: () => void = () => undefined;
    // The promise stays open until `held` is called, like a notice still on screen. `offlinePopup`
    // keeps it per popup service and returns it to the second request, so no second notice is
    // added.
    f.services.platform.popups.alert = (o) => {
      f.popups.shown.push({ kind: 'alert', title: o.title, message: o.message, plainTitle: o.plainTitle });
      return new Promise<void>((resolve) => (held = resolve));
    };
    f.services.tpl.request({ method: 'post', url, data: { id: 4 }, showLoad: true }, callback, final);
    f.services.tpl.request({ method: 'post', url, data: { id: 4 } }, callback, final);
    await f.flush();
    expect(f.http.sent).toEqual([]);
    expect(calls).toEqual(['final', 'final']);
    expect(f.loading.shown).toBe(false);
    expect(f.popups.shown).toEqual([expect.objectContaining(OFFLINE)]);
    // once it is closed, the next failure tells again
    held();
    // The entry for the closed notice is removed in a `finally` on its promise, which needs this
    // flush; until then the next request would find the old notice and add nothing.
    await f.flush();
    f.services.tpl.request({ method: 'post', url, data: { id: 4 } }, callback, final);
    await f.flush();
    expect(f.popups.shown).toHaveLength(2);
  });

  it.each([
    ['online with no answer', true, CONNECTION_ERROR],
    ['gone offline while the request ran', false, OFFLINE],
  ])('a request %s tells the matching notice', async (_case, online, notice) => {
    const { f, callback, url } = setup();
    // The connection changes as the reply is produced, after the offline check that let the
    // request out. The notice comes from a second look at `online` once the answer is in, so the
    // later state counts.
    f.http.on('/sets.php', (): ReturnType<typeof noAnswer> => {
      f.connection.online = online;
      return noAnswer();
    });
    f.services.tpl.request({ method: 'post', url, data: { id: 4 } }, callback);
    await f.flush();
    expect(f.popups.shown).toEqual([expect.objectContaining(notice)]);
  });

  it('a screen with a copy on the device hears of no network instead of any notice', async () => {
    const { f, url } = setup();
    // Replies are used up in order: no answer for the first request, status 500 for the second.
    // `onNoNetwork` is taken for status 0 alone, so the 500 gives the usual popup.
    f.http.on('/sets.php', noAnswer(), failure(500));
    const heard: string[] = [];
    const onNoNetwork = () => heard.push('no network');
    f.services.tpl.request({ method: 'post', url, data: { id: 4 }, onNoNetwork });
    await f.flush();
    expect(heard).toEqual(['no network']);
    expect(f.popups.shown).toEqual([]);
    // an answer that is a failure is no lack of network
    f.services.tpl.request({ method: 'post', url, data: { id: 4 }, onNoNetwork });
    await f.flush();
    expect(heard).toEqual(['no network']);
    expect(f.popups.shown).toEqual([CONNECTION_ERROR]);
  });
});
