/*
 * Follows the add-card form from loading the sets, through its input checks and the "/addcard.php"
 * request, to the media uploads and the closing alert. Constructing the controller already
 * requests the sets, so their reply is queued beforehand and tests that submit the form flush
 * first. The card id in the add reply ties the later uploads to the card. How far the upload chain
 * gets decides whether the summary shows and whether the form is emptied.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, fakeFile, noAnswer, reply, type Fakes } from '../test-support/fakes';
import { createEventBus } from '../shell/events';
import { setEventsOn } from '../sets/set-events';
import { AddCardCtrl, ANSWER_MISSING, QUESTION_MISSING } from './AddCardCtrl';

/**
 * The marked set has the value 7, matching the route's `setid` of '7' used by `setup`.
 */
const SETS = [
  { name: 'Birds', value: 4, selected: false },
  { name: 'Trees', value: 7, selected: true },
];

/**
 * The sets reply has to be registered before the constructor runs. `texts` is the fake's live
 * list, so overlay texts added later show up in it too.
 */
function setup(sets: unknown[] = SETS) {
  const f = createFakes({ session: { id: 5 } });
  f.http.on('/getsets.php', reply({ setoptions: sets }));
  const ctrl = new AddCardCtrl(f.services, f.scope({ setid: '7' }));
  return { f, ctrl, texts: f.loading.texts };
}

/** picks a file for a slot through the "Choose" popup */
async function pick(
  f: Fakes,
  ctrl: AddCardCtrl,
  slot: Parameters<AddCardCtrl['addPic']>[0] | string,
  name: string,
) {
  // Both the popup answer and the file must be waiting before the method is called, because it
  // asks for them while it runs.
  f.popups.answers.push('library');
  f.pickedFiles.push(fakeFile(name, ''));
  // The slot name selects the method: 'qimageSrc' leads to `addPic`, 'avideoSrc' to `addVideo` and
  // 'aaudioSrc' to `addAudio`.
  const kind = slot.includes('image') ? 'addPic' : slot.includes('video') ? 'addVideo' : 'addAudio';
  await (ctrl as any)[kind](slot);
}

const alerts = (f: Fakes) => f.popups.alerts.map((a) => [a.title, a.message]);

describe('AddCardCtrl', () => {
  it('tells the set screen of the new card, and no overlay covers the alert that reports it', async () => {
    // A bus of its own is passed to the controller, so the listener hears this controller's events
    // and nothing from other tests.
    const events = setEventsOn(createEventBus());
    const changed: string[] = [];
    events.onSetChanged((setId) => changed.push(setId));
    const f = createFakes({ session: { id: 5 } });
    f.http.on('/getsets.php', reply({ setoptions: SETS }));
    f.http.on(
      '/addcard.php',
      reply({ success: 0, msg: 'Full' }),
      reply({ success: 1, msg: 'Added.', cardid: 31 }),
    );
    const ctrl = new AddCardCtrl(f.services, f.scope({ setid: '7' }), events);
    await f.flush();
    ctrl.state.qtext = 'Q';
    ctrl.state.atext = 'A';
    await ctrl.addcard();
    // The first answer is a refusal, and a refused card must not be announced as a change of the
    // set.
    expect(changed).toEqual([]);
    const overlayAtAlert: boolean[] = [];
    // The wrapper notes whether the overlay is up at the moment the alert opens, which a check
    // made afterwards could not tell. It is installed after the refused attempt, so the list holds
    // a single entry for the successful one. `bind` keeps `this` for the original method.
    const alert = f.services.platform.popups.alert.bind(f.services.platform.popups);
    f.services.platform.popups.alert = (o) => {
      overlayAtAlert.push(f.loading.shown);
      return alert(o);
    };
    await ctrl.addcard();
    expect(overlayAtAlert).toEqual([false]);
    expect(f.loading.shown).toBe(false);
    await f.flush();
    // Flushing lets the reload of the sets finish too, and the overlay must not be left standing
    // after it.
    expect(f.loading.shown).toBe(false);
    // The event carries the set id as text, although the request body sends it as the number 7.
    expect(changed).toEqual(['7']);
  });

  it('loads the sets for the route set and preselects the marked one', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    expect(f.http.bodies('/getsets.php')[0]).toEqual({ id: 5, setid: '7' });
    expect(ctrl.state.cardset).toEqual(SETS[1]);
    expect(f.loading.shown).toBe(false);
  });

  // In the first row `selected` is 1 and not `true`, so nothing is preselected. A value of 0
  // counts as no choice even when marked. The last two rows have a valid set, which lets the check
  // move on to the question and then the answer.
  it.each([
    ['no marked set', [{ name: 'Birds', value: 4, selected: 1 }], {}, 'Please choose flashcard set!'],
    ['a set of value 0', [{ name: 'None', value: 0, selected: true }], {}, 'Please choose flashcard set!'],
    ['an empty question', SETS, { atext: 'A' }, QUESTION_MISSING],
    ['an empty answer', SETS, { qtext: 'Q' }, ANSWER_MISSING],
  ])('refuses %s before sending anything', async (_name, sets, texts, message) => {
    const { f, ctrl } = setup(sets);
    await f.flush();
    Object.assign(ctrl.state, texts);
    let scrolled = 0;
    ctrl.scrollToTop = () => (scrolled += 1);
    ctrl.addcard();
    await f.flush();
    expect(alerts(f)).toEqual([['Oops!', message]]);
    expect(f.http.bodies('/addcard.php')).toHaveLength(0);
    // A refusal also scrolls to the top, once per attempt.
    expect(scrolled).toBe(1);
  });

  // Each side passes in its own way: the question has a clip and no text, the answer three spaces.
  // Texts are tested for emptiness without trimming.
  it('lets a side pass with spaces for text or with only a recorded clip', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/addcard.php', reply({ success: 1, msg: 'Added.', cardid: 31 }));
    await pick(f, ctrl, 'qaudioSrc', 'rec01.m4a');
    ctrl.state.atext = '   ';
    ctrl.addcard();
    await f.flush();
    expect(f.http.bodies('/addcard.php')).toHaveLength(1);
  });

  it('sends the texts and the local references, then uploads the question photo and joins the messages', async () => {
    const { f, ctrl, texts } = setup();
    await f.flush();
    f.http.on('/addcard.php', reply({ success: true, msg: 'Flashcard added to set.', cardid: 31 }));
    f.uploadReplies.push(reply({ success: 1, message: ' Photo uploaded.', qimageSrc: 'https://x/m/1.png' }));
    await pick(f, ctrl, 'qimageSrc', 'beach.png');
    ctrl.state.atext = 'An answer';
    ctrl.addcard();
    await f.flush();
    // The body names differ from the state's slot names, as in `qimgsrc` for `qimageSrc`, and
    // unused slots go out as empty texts. The photo is represented by its local reference here;
    // the file itself follows in the upload.
    expect(f.http.bodies('/addcard.php')[0]).toEqual({
      id: 5,
      setid: 7,
      qtext: '',
      atext: 'An answer',
      qimgsrc: 'file:///local/beach.png',
      qvideosrc: '',
      qaudiosrc: '',
      aimgsrc: '',
      avideosrc: '',
      aaudiosrc: '',
    });
    expect(f.uploads).toHaveLength(1);
    expect(f.uploads[0].url).toBe('https://api.test/phapp/api/addpostphoto.php');
    // Form fields are texts, so the member id 5 and the card id 31 arrive as '5' and '31'. `val`
    // tells the server which slot the file belongs to.
    expect(f.uploads[0].fields).toEqual({ id: '5', val: 'qimageSrc', cardid: '31' });
    // The type is 'image/jpeg' even for a file named .png.
    expect(f.uploads[0].file).toMatchObject({ name: 'beach.png', type: 'image/jpeg' });
    expect(texts).toEqual(['Adding card...', 'Uploading photo...', '']);
    // The messages are joined without a separator; the space between them comes from the start of
    // the server's ' Photo uploaded.'.
    expect(alerts(f)).toEqual([['Update', 'Flashcard added to set. Photo uploaded.']]);
    // the form is emptied and the sets loaded again
    expect(ctrl.state).toMatchObject({ qimageSrc: '', atext: '', qfileName2: '' });
    expect(f.http.bodies('/getsets.php')).toHaveLength(2);
    expect(f.loading.shown).toBe(false);
  });

  // The files are picked out of order on purpose. Uploads go by kind, photos then videos then
  // audio, with the question before the answer within each kind.
  it('uploads every picked file in the fixed order and names videos and audio clips by kind', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/addcard.php', reply({ success: 1, msg: 'M', cardid: 9 }));
    await pick(f, ctrl, 'aaudioSrc', 'a-rec.m4a');
    await pick(f, ctrl, 'qvideoSrc', 'clip.mov');
    await pick(f, ctrl, 'aimageSrc', 'a.jpg');
    await pick(f, ctrl, 'qaudioSrc', 'rec01.m4a');
    await pick(f, ctrl, 'avideoSrc', 'b.mp4');
    await pick(f, ctrl, 'qimageSrc', 'q.jpg');
    // `qfileName` and `afileName` hold the video names, and the two ending in 2 hold the audio
    // names.
    expect([
      ctrl.state.qfileName,
      ctrl.state.afileName,
      ctrl.state.qfileName2,
      ctrl.state.afileName2,
    ]).toEqual(['clip.mov', 'b.mp4', 'rec01.m4a', 'a-rec.m4a']);
    // Numbered messages make the order visible: the summary 'M123456' is the add message followed
    // by the six uploads in sequence.
    for (const m of ['1', '2', '3', '4', '5', '6']) f.uploadReplies.push(reply({ success: 1, message: m }));
    ctrl.addcard();
    await f.flush();
    // The greedy pattern strips the address up to its last slash, leaving the script name. Videos
    // and clips get their extension appended to the full name, so 'b.mp4' becomes 'b.mp4.mp4',
    // while photos keep theirs.
    expect(f.uploads.map((u) => [u.url.replace(/.*\//, ''), u.fields.val, u.file.name])).toEqual([
      ['addpostphoto.php', 'qimageSrc', 'q.jpg'],
      ['addpostphoto.php', 'aimageSrc', 'a.jpg'],
      ['addpostvideo.php', 'qvideoSrc', 'clip.mov.mp4'],
      ['addpostvideo.php', 'avideoSrc', 'b.mp4.mp4'],
      ['addpostaudio.php', 'qaudioSrc', 'rec01.m4a.mp3'],
      ['addpostaudio.php', 'aaudioSrc', 'a-rec.m4a.mp3'],
    ]);
    expect(alerts(f)).toEqual([['Update', 'M123456']]);
  });

  it('shows the add message alone when no media was picked, and adds failed answers to the summary too', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on(
      '/addcard.php',
      reply({ success: 1, msg: 'Only text.', cardid: 2 }),
      reply({ success: 1, msg: 'Added.', cardid: 3 }),
    );
    Object.assign(ctrl.state, { qtext: 'Q', atext: 'A' });
    ctrl.addcard();
    await f.flush();
    expect(f.uploads).toHaveLength(0);
    expect(alerts(f)).toEqual([['Update', 'Only text.']]);

    // The first success emptied the form, so both sides are filled again: the question by this
    // photo, the answer by text.
    await pick(f, ctrl, 'qimageSrc', 'big.jpg');
    Object.assign(ctrl.state, { atext: 'A' });
    // An upload answered with `success` 0 still counts as answered, so its message joins the
    // summary instead of ending the chain.
    f.uploadReplies.push(reply({ success: 0, message: ' Too large.' }));
    ctrl.addcard();
    await f.flush();
    expect(alerts(f)[1]).toEqual(['Update', 'Added. Too large.']);
  });

  // The number is the slot's place in the upload order, and so also the count of uploads expected
  // before the chain stops.
  it.each([
    ['the question photo', 'qimageSrc', 1],
    ['the answer photo', 'aimageSrc', 2],
    ['the question video', 'qvideoSrc', 3],
    ['the answer video', 'avideoSrc', 4],
  ])('ends the chain silently when %s fails and keeps the form', async (_name, failing, failingStep) => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/addcard.php', reply({ success: 1, msg: 'M', cardid: 9 }));
    for (const slot of ['qimageSrc', 'aimageSrc', 'qvideoSrc', 'avideoSrc', 'qaudioSrc'])
      await pick(f, ctrl, slot, `${slot}.bin`);
    Object.assign(ctrl.state, { qtext: 'Q', atext: 'A' });
    // Steps before the failing one succeed. For the question video, step 3, two good replies are
    // queued and the third upload gets no answer.
    for (let step = 1; step < failingStep; step++) f.uploadReplies.push(reply({ success: 1, message: 'ok' }));
    f.uploadReplies.push(noAnswer());
    ctrl.addcard();
    await f.flush();
    expect(f.uploads).toHaveLength(failingStep);
    expect(f.uploads[failingStep - 1].fields.val).toBe(failing);
    expect(f.popups.alerts).toHaveLength(0);
    // The picks and texts stay, and the sets are not loaded a second time, which sets these four
    // steps apart from the audio steps.
    expect(ctrl.state.qimageSrc).toBe('file:///local/qimageSrc.bin');
    expect(ctrl.state.qtext).toBe('Q');
    expect(f.loading.shown).toBe(false);
    expect(f.http.bodies('/getsets.php')).toHaveLength(1);
  });

  // A failed question clip also ends the chain, so the answer clip is never sent. Unlike a failed
  // photo or video, it still empties the form and reloads the sets, and the server's 'broken' is
  // not shown.
  it('empties the form without an alert when the question audio fails', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/addcard.php', reply({ success: 1, msg: 'M', cardid: 9 }));
    await pick(f, ctrl, 'qaudioSrc', 'q.m4a');
    await pick(f, ctrl, 'aaudioSrc', 'a.m4a');
    f.uploadReplies.push(failure(500, { success: false, message: 'broken' }));
    ctrl.addcard();
    await f.flush();
    expect(f.uploads).toHaveLength(1);
    expect(f.popups.alerts).toHaveLength(0);
    expect(ctrl.state.qaudioSrc).toBe('');
    expect(ctrl.state.qfileName2).toBe('');
    expect(f.http.bodies('/getsets.php')).toHaveLength(2);
    expect(f.loading.shown).toBe(false);
  });

  // The answer clip is the last step, so its failure cannot cut the chain short. Its error text is
  // appended to the messages gathered so far, and the form is emptied as after a success.
  it('reports a failed answer audio at the end of the summary', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/addcard.php', reply({ success: 1, msg: 'M', cardid: 9 }));
    await pick(f, ctrl, 'qaudioSrc', 'q.m4a');
    await pick(f, ctrl, 'aaudioSrc', 'a.m4a');
    f.uploadReplies.push(reply({ success: 1, message: ' Audio uploaded.' }), noAnswer());
    ctrl.addcard();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', 'M Audio uploaded. Audio Upload Error: The upload timed out.']]);
    expect(ctrl.state.aaudioSrc).toBe('');
  });

  // Only an answered refusal may supply the text. An empty `msg` falls back to the fixed wording,
  // and so does a 500, even though its body has a message of its own.
  it.each([
    ['a refusal with its message', reply({ success: 0, msg: 'This set is full.' }), 'This set is full.'],
    ['a refusal without a message', reply({ success: 0, msg: '' }), 'Error adding card'],
    ['a server error', failure(500, { msg: 'ignored' }), 'Error adding card'],
    ['no answer', noAnswer(), 'Error adding card'],
  ])('keeps the form after %s', async (_name, answer, message) => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/addcard.php', answer);
    await pick(f, ctrl, 'qimageSrc', 'q.jpg');
    ctrl.state.atext = 'A';
    ctrl.addcard();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', message]]);
    // Without an accepted card there is no id to attach files to, so the picked photo is not
    // uploaded and stays in the form.
    expect(f.uploads).toHaveLength(0);
    expect(ctrl.state.qimageSrc).toBe('file:///local/q.jpg');
    expect(f.loading.shown).toBe(false);
  });

  it('shows a capture error under "Update" and keeps the earlier pick', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    await pick(f, ctrl, 'qimageSrc', 'first.jpg');
    // The popup is answered directly here because `pick` always chooses the library.
    f.popups.answers.push('camera');
    f.services.platform.camera.getPhoto = () => Promise.reject(new Error('Camera cancelled.'));
    await ctrl.addPic('qimageSrc');
    expect(alerts(f)).toEqual([['Update', 'Camera cancelled.']]);
    // A slot is overwritten by a successful pick alone, so the cancelled camera leaves the first
    // photo in place.
    expect(ctrl.state.qimageSrc).toBe('file:///local/first.jpg');
  });

  // The search text goes into the session, where it is found after the move to 'app.sets'.
  // Cancelling has to empty both copies, the field and the session.
  it('serves the header search bar', async () => {
    const { f, ctrl } = setup();
    ctrl.search.text = 'verbs';
    ctrl.goSearch();
    expect(f.session.search).toBe('verbs');
    expect(f.nav.last).toMatchObject({ name: 'app.sets' });
    ctrl.cancelSearch();
    expect([ctrl.search.text, f.session.search]).toEqual(['', '']);
  });
});
