/*
 * Drives `StacksCtrl` against faked services and checks the requests it sends, the state it ends
 * in and the notices it raises. Each test starts with `setup`, which builds the controller and
 * waits until its opening load of "/stacks.php" is done. To change what a reload brings, a test
 * replaces `load.answer` before triggering it. Opening has already posted once, so a reload shows
 * as a second "/stacks.php" body, and a length of 2 means exactly one reload.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { studySessionOf } from './dialogs';
import { StacksCtrl } from './StacksCtrl';

/**
 * A pile's `value` is what goes out as `cardpile`; the name is only shown with it.
 */
const PILES = [
  { name: 'All Cards (13)', value: 'all' },
  { name: 'Know It (2)', value: '2' },
];
const BACKGROUNDS = [
  { name: 'Blue', value: 'bluebg' },
  { name: 'Green', value: 'greenbg' },
];
const set = (setid: number, stackstatus: number) => ({
  setid,
  setname: `Set ${setid}`,
  memberid: 3,
  avatar: 'https://api.test/img/avatar.svg',
  username: 'owner',
  stackstatus,
});
/**
 * `success` and `msg` follow from whether there are sets, and `extra` is spread last to override
 * them. `stack([set(1, 0)], { success: 0 })` therefore gives a reply without success that still
 * lists one set and has an empty `msg`.
 */
const stack = (sets: unknown[], extra: Record<string, unknown> = {}) =>
  reply({
    success: sets.length ? 1 : 0,
    msg: sets.length ? '' : 'Your Mixed Stack is empty.',
    sets,
    info: {
      setname: 'Mixed Stack',
      manage: 1,
      cardbg: BACKGROUNDS[0],
      cardbgoptions: BACKGROUNDS,
      cardpile: PILES[0],
      cardpileoptions: PILES,
    },
    ...extra,
  });

async function setup(first = stack([set(1, 1), set(2, 0)])) {
  const f = createFakes({ session: { id: 5 } });
  const load = { answer: first };
  // A function, so `load.answer` is read at each request; passing the value itself would fix the
  // first answer for all later loads.
  f.http.on('/stacks.php', () => load.answer);
  const ctrl = new StacksCtrl(f.services, f.scope());
  await f.flush();
  return { f, ctrl, s: ctrl.state, load };
}
const alerts = (f: ReturnType<typeof createFakes>) => f.popups.alerts.map((a) => [a.title, a.message]);

describe('StacksCtrl', () => {
  it('opens with the hooks, loads the stack and takes the study panel from it', async () => {
    const { f, s } = await setup();
    expect(f.ads.calls).toContain('interstitialHook');
    expect(f.frameCalls).toContain('rateapp');
    // The piles arrive with the reply, so the first request has none to name and sends an empty
    // `cardpile`.
    expect(f.http.bodies('/stacks.php')).toEqual([{ id: 5, cardpile: '' }]);
    expect(s.sets.map((x) => x.setid)).toEqual([1, 2]);
    // The reply holds no `cardsmax`, so 2000 is the controller's own starting value.
    expect([s.success, s.message, s.options.cardsmax]).toEqual([true, '', 2000]);
    expect(s.options.cardbg).toEqual(BACKGROUNDS[0]);
    expect(s.options.cardpile).toEqual(PILES[0]);
  });

  it('an empty stack without success shows the server’s msg and no study panel', async () => {
    const { s } = await setup(stack([]));
    expect([s.success, s.message]).toEqual([false, 'Your Mixed Stack is empty.']);
  });

  it('a stack reply without success hides the panel even with sets listed', async () => {
    const { f, ctrl, s, load } = await setup();
    load.answer = stack([set(1, 0)], { success: 0 });
    ctrl.load();
    await f.flush();
    expect([s.success, s.message, s.sets.length]).toEqual([false, '', 1]);
  });

  it('ticking sends no value, takes the server’s status and reloads', async () => {
    const { f, ctrl, s, load } = await setup();
    // The replies are used in order: the first tick succeeds, the second is refused.
    f.http.on(
      '/updatestackstatus.php',
      reply({ success: 1, status: 1 }),
      reply({ success: 0, message: 'Not in your stack.' }),
    );
    load.answer = stack([set(1, 1), set(2, 1)]);
    ctrl.updateStackStatus(s.sets[1]);
    await f.flush();
    expect(f.http.bodies('/updatestackstatus.php')).toEqual([{ id: 5, setid: 2 }]);
    expect(s.sets[1].stackstatus).toBe(1);
    expect(f.http.bodies('/stacks.php')).toHaveLength(2);
    ctrl.updateStackStatus(s.sets[0]);
    await f.flush();
    expect(alerts(f)).toEqual([['Update', 'Not in your stack.']]);
    // Still the opening load and the one reload: a refused tick shows its message but does not
    // load again.
    expect(f.http.bodies('/stacks.php')).toHaveLength(2);
  });

  it('later loads keep the member’s background and send the chosen pile', async () => {
    const { f, ctrl, s, load } = await setup();
    // The reload's reply names Blue and "All Cards" again, so finding Green afterwards shows that
    // a later load does not overwrite the member's background.
    s.options.cardbg = BACKGROUNDS[1];
    s.options.cardpile = PILES[1];
    f.http.on('/addtostack.php', reply({ success: 1 }));
    load.answer = stack([set(1, 1)], {});
    ctrl.removeFromStack(s.sets[1]);
    await f.flush();
    expect(f.http.bodies('/addtostack.php')).toEqual([{ id: 5, setid: 2, val: 0 }]);
    expect(f.http.bodies('/stacks.php')[1]).toEqual({ id: 5, cardpile: '2' });
    expect(s.options.cardbg).toEqual(BACKGROUNDS[1]);
    // Taking a set off the stack asks nothing, unlike clearing stats or deleting a card.
    expect(f.popups.shown.filter((p) => p.kind === 'confirm')).toHaveLength(0);
  });

  it('Clear Stats asks first and sends stacks 1', async () => {
    const { f, ctrl } = await setup();
    f.http.on('/clearstats.php', reply({ success: 1 }));
    // Answers are taken in order, no and then yes: two questions are shown, but only the second
    // leads to a post.
    f.popups.answers.push(false, true);
    await ctrl.clearStats();
    await ctrl.clearStats();
    await f.flush();
    expect(f.popups.shown.filter((p) => p.kind === 'confirm').map((p) => [p.title, p.message])).toEqual([
      ['Confirm delete', 'Are you sure you want to Clear Stats for these sets?'],
      ['Confirm delete', 'Are you sure you want to Clear Stats for these sets?'],
    ]);
    expect(f.http.bodies('/clearstats.php')).toEqual([{ id: 5, stacks: 1 }]);
  });

  it('a "Max #" over 2000 is pointed out and still sent as typed, with no setid and stacks 1', async () => {
    const { f, ctrl } = await setup();
    // The notice does not correct the value: '2500' stays in the options and goes out as that
    // text.
    ctrl.maxChanged('2500');
    expect(alerts(f)).toEqual([['Oops!', 'Max number of cards is 2000']]);
    f.http.on('/getsetplay.php', reply({ success: 1, cards: [], rowscards: 0 }));
    ctrl.setPlay();
    await f.flush();
    const sent = f.http.bodies('/getsetplay.php')[0];
    expect(sent).not.toHaveProperty('setid');
    expect(sent).toMatchObject({ cardsmax: '2500', stacks: 1, cardbg: 'bluebg', cardpile: 'all' });
    // Index 1, because the notice about the maximum is already at index 0; this one comes from the
    // empty `cards`.
    expect(alerts(f)[1]).toEqual(['Update', 'No flashcards found']);
  });

  it('card delete confirms, closes the dialogs, deletes without setid and reloads', async () => {
    const { f, ctrl } = await setup();
    const dialogs = studySessionOf(ctrl.dialogs).state;
    dialogs.playOpen = true;
    dialogs.docOpen = true;
    // Answers only the first question. The second call queues none and relies on the fake's
    // default, which has to be a yes for the delete to be posted.
    f.popups.answers.push(false);
    await ctrl.deleteCard(101);
    // A refused question must leave the dialogs open; they close only once the delete is
    // confirmed.
    expect(dialogs.playOpen).toBe(true);
    f.http.on('/deletecard.php', reply({ success: 1, message: 'Flashcard deleted.' }));
    await ctrl.deleteCard(101);
    await f.flush();
    expect([dialogs.playOpen, dialogs.docOpen]).toEqual([false, false]);
    expect(f.http.bodies('/deletecard.php')).toEqual([{ id: 5, cardid: 101 }]);
    expect(alerts(f)).toEqual([['Update', 'Flashcard deleted.']]);
    expect(f.http.bodies('/stacks.php')).toHaveLength(2);
  });

  it('card edit checks without setid, then opens the edit screen', async () => {
    const { f, ctrl } = await setup();
    f.http.on('/checkeditcard.php', reply({ success: 1 }));
    ctrl.editCard(101);
    await f.flush();
    expect(f.http.bodies('/checkeditcard.php')).toEqual([{ id: 5, cardid: 101 }]);
    // The card id is posted as the number 101 but becomes text here, since route parameters are
    // strings.
    expect(f.nav.last).toMatchObject({ name: 'app.edit-card', params: { cardid: '101' } });
  });

  it('a failed load keeps the list and still ends the pull-to-refresh', async () => {
    const { f, ctrl, s, load } = await setup();
    load.answer = noAnswer();
    // Counts calls, so the check below catches a callback that is skipped on failure as well as
    // one that runs twice.
    let ended = 0;
    // Set by hand to stand for a pull in progress; the load has to reset it even without an
    // answer, while the two sets from `setup` stay listed.
    s.refreshing = true;
    ctrl.load(() => (ended += 1));
    await f.flush();
    expect([ended, s.refreshing, s.sets.length]).toEqual([1, false, 2]);
  });

  it('the search bar: Cancel empties it, Go opens the list with the newest first', async () => {
    const { f, ctrl, s } = await setup();
    s.searchText = 'flags';
    ctrl.goSearch();
    expect([f.session.search, f.session.sort.value]).toEqual(['flags', 'added_date']);
    expect(f.nav.last).toMatchObject({ name: 'app.sets' });
    // Cancel has to empty both the bar's own text and the shared `session.search` that `goSearch`
    // filled.
    ctrl.cancelSearch();
    expect([s.searchText, f.session.search]).toEqual(['', '']);
  });
});
