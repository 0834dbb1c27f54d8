/*
 * Runs the edit-card controller against fakes, from loading a card through saving its texts to
 * removing, uploading and playing its media. `setup` builds the controller without waiting, so
 * each test flushes first to have the card in `state.card`. Saving leaves the screen as it is,
 * whereas closing an upload dialog loads the card again and drops unsaved typing. The fakes queue
 * popup answers, picked files and upload replies, and these must be pushed before the call that
 * uses them up.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, fakeFile, noAnswer, reply } from '../test-support/fakes';
import { createEventBus } from '../shell/events';
import { setEventsOn } from '../sets/set-events';
import { EditCardCtrl } from './EditCardCtrl';
import { ANSWER_MISSING, QUESTION_MISSING } from './AddCardCtrl';

/**
 * The question has a text and a video; the answer has no text but a photo and a sound. Both sides
 * therefore count as filled, and a test empties one by overriding just the fields that fill it.
 */
const CARD = {
  success: 1,
  cardset: { name: 'Birds', value: 4 },
  qtext: 'Which bird?',
  atext: '',
  qimageSrc: '',
  aimageSrc: 'https://api.test/media/a.png',
  qvideoSrc: 'https://api.test/media/v.mp4',
  avideoSrc: '',
  qaudioSrc: '',
  aaudioSrc: 'https://api.test/media/s.mp3',
  qvideopict: 'https://api.test/img/videopreview.svg',
  qfileName: 'clip.mov.mp4',
  afileName2: 'song.mp3',
};

/**
 * `load.answer` is looked up on every request, so a test can change the reply for later loads.
 * Each reply gets its own copy of the card, which keeps text edits in one test from reaching the
 * shared `CARD`.
 */
function setup(card: Record<string, unknown> = CARD) {
  const f = createFakes({ session: { id: 5 } });
  const load = { answer: () => reply({ ...card }) };
  f.http.on('/getcard.php', () => load.answer());
  const ctrl = new EditCardCtrl(f.services, f.scope({ cardid: '12' }));
  return { f, ctrl, load };
}

const alerts = (f: ReturnType<typeof createFakes>) => f.popups.alerts.map((a) => [a.title, a.message]);

describe('EditCardCtrl and the set screen', () => {
  it('a saved card tells the screens of its set', async () => {
    // A bus of its own keeps this test's events apart from the default one that the other tests
    // leave in place.
    const events = setEventsOn(createEventBus());
    const changed: string[] = [];
    events.onSetChanged((setId) => changed.push(setId));
    const f = createFakes({ session: { id: 5 } });
    f.http.on('/getcard.php', reply({ ...CARD, setid: 4 }));
    // The two replies are used in order: the first save is refused and must stay silent, the
    // second succeeds and is announced.
    f.http.on('/editcard.php', reply({ success: 0, msg: 'No' }), reply({ success: 1, msg: 'Saved' }));
    const ctrl = new EditCardCtrl(f.services, f.scope({ cardid: '12' }), events);
    await f.flush();
    await ctrl.editcard();
    expect(changed).toEqual([]);
    await ctrl.editcard();
    // The card carries the number 4, but listeners receive the set's id as the text '4'.
    expect(changed).toEqual(['4']);
  });
});

describe('EditCardCtrl', () => {
  it('loads the card record and closes a pull-to-refresh however the load ends', async () => {
    const { f, ctrl, load } = setup();
    await f.flush();
    expect(f.http.bodies('/getcard.php')[0]).toEqual({ id: 5, cardid: '12' });
    expect(ctrl.state.card).toMatchObject({ qtext: 'Which bird?', qfileName: 'clip.mov.mp4' });
    // Only the reload goes unanswered; the first load has already filled the card.
    load.answer = noAnswer;
    let closed = 0;
    ctrl.doRefresh(() => (closed += 1));
    await f.flush();
    expect(closed).toBe(1);
    expect(alerts(f)).toEqual([['Connection error', 'Internet connection error. Please try again later!']]);
    // A failed load keeps the card that was there instead of emptying the screen.
    expect(ctrl.state.card.qtext).toBe('Which bird?');
  });

  it('saves the texts with the slots as they stand and keeps the screen as it is', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/editcard.php', reply({ success: 1, msg: 'Flashcard updated.' }));
    ctrl.state.card.atext = 'A robin';
    ctrl.editcard();
    await f.flush();
    // The slots go out under the server's own field names, such as `qimgsrc` for `qimageSrc`, and
    // empty slots are sent as empty texts rather than left out.
    expect(f.http.bodies('/editcard.php')[0]).toEqual({
      id: 5,
      cardid: '12',
      qtext: 'Which bird?',
      atext: 'A robin',
      qimgsrc: '',
      aimgsrc: 'https://api.test/media/a.png',
      qvideosrc: 'https://api.test/media/v.mp4',
      avideosrc: '',
      qaudiosrc: '',
      aaudiosrc: 'https://api.test/media/s.mp3',
    });
    expect(alerts(f)).toEqual([['Update', 'Flashcard updated.']]);
    // Only the opening load: a save does not fetch the card again.
    expect(f.http.bodies('/getcard.php')).toHaveLength(1);
    expect(f.loading.shown).toBe(false);
  });

  // A refusal without `msg`, a 500 and a missing answer all end in the same fixed text; only a
  // `msg` from the server replaces it.
  it.each([
    [reply({ success: 0, msg: 'Not yours.' }), 'Not yours.'],
    [reply({ success: false }), 'Error updating card'],
    [failure(500), 'Error updating card'],
    [noAnswer(), 'Error updating card'],
  ])('reports a save that did not go through (%#)', async (answer, message) => {
    const { f, ctrl } = setup();
    await f.flush();
    f.http.on('/editcard.php', answer);
    ctrl.editcard();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', message]]);
    expect(f.loading.shown).toBe(false);
  });

  it('refuses to save a question whose only video was deleted, after the removal was confirmed', async () => {
    // With the text emptied, the video is the only thing that fills the question side.
    const { f, ctrl } = setup({ ...CARD, qtext: '' });
    await f.flush();
    f.http.on('/deletepostvideo.php', reply({ success: 1, message: 'Video deleted.' }));
    // No popup answer is queued here, so the test relies on the fake confirming by itself.
    await ctrl.videoRemove('qvideoSrc');
    await f.flush();
    expect(f.popups.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Confirm delete',
      message: 'Are you sure you want to delete video?',
    });
    expect(f.http.bodies('/deletepostvideo.php')[0]).toEqual({ id: 5, val: 'qvideoSrc', cardid: '12' });
    expect(ctrl.state.card.qvideoSrc).toBe('');
    // the rest of the slot stays until the next load
    expect(ctrl.state.card.qfileName).toBe('clip.mov.mp4');
    // Not awaited, and the alerts are read straight away: the refusal has to come before the first
    // asynchronous step. The leftover file name does not count as question content.
    ctrl.editcard();
    expect(alerts(f)).toEqual([
      ['Update', 'Video deleted.'],
      ['Oops!', QUESTION_MISSING],
    ]);
    expect(f.http.bodies('/editcard.php')).toHaveLength(0);
  });

  it('refuses an empty answer', async () => {
    // The answer's text and video are already empty in `CARD`, so clearing photo and sound leaves
    // nothing on that side.
    const { f, ctrl } = setup({ ...CARD, aimageSrc: '', aaudioSrc: '' });
    await f.flush();
    ctrl.editcard();
    expect(alerts(f)).toEqual([['Oops!', ANSWER_MISSING]]);
  });

  // The last two columns are the number of delete requests expected and what is left in the slot.
  // Only the confirmed and successful removal empties it; a cancelled one sends nothing.
  it.each([
    ['cancelled', [false], { success: 1, message: 'x' }, 0, 'https://api.test/media/a.png'],
    [
      'refused by the server',
      [true],
      { success: 0, message: 'Not allowed.' },
      1,
      'https://api.test/media/a.png',
    ],
    ['done', [true], { success: 1, message: 'Photo deleted.' }, 1, ''],
  ])('removes a photo only when confirmed and done: %s', async (_name, answers, answer, sent, left) => {
    const { f, ctrl } = setup();
    await f.flush();
    f.popups.answers.push(...answers);
    f.http.on('/deletepostphoto.php', reply(answer));
    await ctrl.photoRemove('aimageSrc');
    await f.flush();
    expect(f.popups.shown[0].message).toBe('Are you sure you want to delete photo?');
    expect(f.http.bodies('/deletepostphoto.php')).toHaveLength(sent);
    // The cancelled row raises no alert, so there is nothing to compare.
    if (sent) expect(f.popups.alerts[0]).toMatchObject({ title: 'Update', message: answer.message });
    expect(ctrl.state.card.aimageSrc).toBe(left);
  });

  it('uploads a new photo for the chosen slot, reports under "Update" and loads the card again', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    // Typed text that the reload after the upload is expected to overwrite, as the last check of
    // this test shows.
    ctrl.state.card.qtext = 'typed but not saved';
    ctrl.openModal('qimageSrc');
    const dialog = ctrl.dialogs.photo;
    expect({ open: dialog.state.open, title: dialog.title }).toEqual({ open: true, title: 'Upload Photo' });
    // 'library' answers the question about the source, and the pushed file is what the picker then
    // returns.
    f.popups.answers.push('library');
    f.pickedFiles.push(fakeFile('IMG_7.jpg', 'image/heic'));
    await dialog.pick();
    expect(dialog.state.picked).toBe('file:///local/IMG_7.jpg');
    f.uploadReplies.push(
      reply({ success: 1, message: 'Photo uploaded.', qimageSrc: 'https://api.test/media/new.jpg' }),
    );
    // Taken after the first load, so the comparison covers both the upload and the reload behind
    // its alert.
    const showsBefore = f.loading.shows;
    await ctrl.upload();
    await f.flush();
    // the card loads again behind the upload's alert, with no spinner over it
    expect(f.loading.shows).toBe(showsBefore);
    expect(f.loading.shown).toBe(false);
    // The picked file was declared as image/heic but goes up as image/jpeg. The form fields are
    // texts, so `id` is '5' here and the number 5 in the JSON requests.
    expect(f.uploads[0]).toMatchObject({
      url: 'https://api.test/phapp/api/addpostphoto.php',
      fields: { id: '5', val: 'qimageSrc', cardid: '12' },
      file: { name: 'IMG_7.jpg', type: 'image/jpeg' },
    });
    expect(alerts(f)).toEqual([['Update', 'Photo uploaded.']]);
    expect(dialog.state).toMatchObject({ open: false, picked: '', fileName: '' });
    expect(f.http.bodies('/getcard.php')).toHaveLength(2);
    expect(ctrl.state.card.qtext).toBe('Which bird?');
  });

  // Video and audio share one course, so the rows name the methods to call. The last two columns
  // show that the dialog keeps the picked name while the upload appends an extension: clip.mov is
  // sent as clip.mov.mp4.
  it.each([
    ['video', 'openModal2', 'upload2', 'avideoSrc', 'Please choose video', 'clip.mov', 'clip.mov.mp4'],
    ['audio', 'openModal3', 'upload3', 'qaudioSrc', 'Please choose audio', 'rec01.m4a', 'rec01.m4a.mp3'],
  ] as const)(
    'runs the %s dialog: nothing picked refused, the answer under "Oops!", closed even when refused',
    async (kind, open, upload, slot, refusal, picked, sentName) => {
      const { f, ctrl } = setup();
      await f.flush();
      (ctrl as any)[open](slot);
      // Nothing is picked yet, so this is refused without a transfer. The slot stays chosen, which
      // lets the pick below carry on without opening the dialog again.
      await ctrl[upload]();
      expect(alerts(f)).toEqual([['Oops!', refusal]]);
      expect(f.uploads).toHaveLength(0);
      f.popups.answers.push('camera');
      f.pickedFiles.push(fakeFile(picked, ''));
      await ctrl.dialogs[kind].pick();
      expect(ctrl.dialogs[kind].state.fileName).toBe(picked);
      // The server answers but refuses. An answer of either kind closes the dialog and loads the
      // card again, unlike a failed transfer.
      f.uploadReplies.push(reply({ success: 0, message: 'Too long.' }));
      await ctrl[upload]();
      await f.flush();
      expect(f.uploads[0].file.name).toBe(sentName);
      expect(f.uploads[0].fields.val).toBe(slot);
      expect(alerts(f)[1]).toEqual(['Oops!', 'Too long.']);
      expect(ctrl.dialogs[kind].state.open).toBe(false);
      expect(f.http.bodies('/getcard.php')).toHaveLength(2);
      // opened again it is empty
      (ctrl as any)[open](slot);
      // Closing dropped the picked file, so the same refusal comes up once more.
      await ctrl[upload]();
      expect(alerts(f)[2]).toEqual(['Oops!', refusal]);
    },
  );

  it('keeps the dialog open with its file when the transfer fails', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    ctrl.openModal3('aaudioSrc');
    f.popups.answers.push('library');
    f.pickedFiles.push(fakeFile('song.mp3', 'audio/mpeg'));
    await ctrl.dialogs.audio.pick();
    f.uploadReplies.push(
      failure(413, { success: false, message: 'The request is too large.' }, 'Payload Too Large'),
    );
    await ctrl.upload3();
    // The alert joins the status with the message from the body, not with the status text 'Payload
    // Too Large'.
    expect(alerts(f)).toEqual([['Update', 'Error: 413 The request is too large.']]);
    // Dialog and file stay, so the upload can be tried again without picking anew.
    expect(ctrl.dialogs.audio.state).toMatchObject({ open: true, picked: 'file:///local/song.mp3' });
    expect(f.http.bodies('/getcard.php')).toHaveLength(1);
    expect(f.loading.shown).toBe(false);
    // The reload belongs to closing the dialog: the count goes from 1 to 2 although nothing was
    // uploaded.
    ctrl.dialogs.audio.close();
    await f.flush();
    expect(f.http.bodies('/getcard.php')).toHaveLength(2);
  });

  it('plays a slot in the player dialogs and stops on close', async () => {
    const { f, ctrl } = setup();
    await f.flush();
    ctrl.openPlayModal(ctrl.state.card.qvideoSrc);
    expect(ctrl.state.videoSrc).toBe('https://api.test/media/v.mp4');
    // Closing empties `videoSrc`, which leaves the player without a source; the sound opened next
    // uses its own `audioSrc`.
    ctrl.closePlayModal();
    ctrl.openPlayModal2(ctrl.state.card.aaudioSrc);
    expect(ctrl.state).toMatchObject({ videoSrc: '', audioSrc: 'https://api.test/media/s.mp3' });
  });
});
