/*
 * Exercises `ImportCtrl` against faked services, from loading the choice lists through picking a
 * file and previewing it to the import itself. Preview and import both go through the recorded
 * uploads and share one queue of upload replies, so the moment a reply is queued decides which of
 * them gets it. A reply queued before the file is picked answers the preview; one queued after
 * `pickFile` answers the next upload, usually the import.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, fakeFile, noAnswer, reply, type Fakes } from '../test-support/fakes';
import { createEventBus } from '../shell/events';
import { setEventsOn } from '../sets/set-events';
import { ImportCtrl } from './ImportCtrl';

/**
 * Two sets are marked so that the tests can tell the last mark from the first: "Trees" with value
 * 7 wins over "Birds" with 4.
 */
const LISTS = {
  setoptions: [
    { name: 'Birds', value: 4, selected: true },
    { name: 'Trees', value: 7, selected: true },
  ],
  qasoptions: [
    { name: 'New Line', value: 'newline', selected: false },
    { name: 'Tab Space', value: 'tab', selected: true },
  ],
  qaorderoptions: [{ name: 'Question first', value: 'qa', selected: true }],
};

/**
 * `lists` answers the load made by the constructor, and `reloads` answer the later ones, such as
 * the load after a finished import.
 */
async function setup(lists: Record<string, unknown> = LISTS, ...reloads: Array<Record<string, unknown>>) {
  const f = createFakes({ session: { id: 5 } });
  f.http.on('/getsets.php', reply(lists), ...reloads.map((r) => reply(r)));
  const ctrl = new ImportCtrl(f.services, f.scope());
  await f.flush();
  return { f, ctrl, texts: f.loading.texts };
}

/**
 * `addCSV` starts the preview without waiting for it, so a preview upload is already under way
 * when this returns.
 */
async function pickFile(f: Fakes, ctrl: ImportCtrl, name = 'cards.txt') {
  f.pickedFiles.push({ ...fakeFile(name, 'text/plain'), uri: `file:///storage/docs/${name}` });
  await ctrl.addCSV();
}

/**
 * Holds plain notifications only. The alert of a finished import offers buttons and is found in
 * `popups.shown`, which `notices` below reads.
 */
const alerts = (f: Fakes) => f.popups.alerts.map((a) => [a.title, a.message]);
/** alerts and the finished import's alert with its buttons, in the order shown */
const notices = (f: Fakes) => f.popups.shown.map((a) => [a.title, a.message]);

describe('ImportCtrl', () => {
  it('loads the lists without a set id and takes the last marked entry of each', async () => {
    const { f, ctrl } = await setup();
    expect(f.http.bodies('/getsets.php')).toEqual([{ id: 5 }]);
    expect(ctrl.state.cardset?.name).toBe('Trees');
    expect(ctrl.state.qas?.name).toBe('Tab Space');
    expect(ctrl.state.qaorder?.name).toBe('Question first');
  });

  // No row picks a file, so the rows about set, format and order also show that those checks come
  // before the one for the file. A mark must be the boolean true, which is why the text 'true'
  // leaves no set chosen, and a value of 0 or an empty value counts as no choice.
  it.each([
    [
      'no set marked',
      { ...LISTS, setoptions: [{ name: 'Birds', value: 4, selected: 'true' }] },
      'Please choose flashcards set!',
    ],
    [
      'a set of value 0',
      { ...LISTS, setoptions: [{ name: 'None', value: 0, selected: true }] },
      'Please choose flashcards set!',
    ],
    [
      'no format marked',
      { ...LISTS, qasoptions: [{ name: 'Tab Space', value: 'tab' }] },
      'Please select field separator format!',
    ],
    [
      'a format of empty value',
      { ...LISTS, qasoptions: [{ name: 'x', value: '', selected: true }] },
      'Please select field separator format!',
    ],
    ['no order marked', { ...LISTS, qaorderoptions: [] }, 'Please select field order!'],
    ['no file picked', LISTS, 'Please choose CSV file!'],
  ])('checks in order: %s', async (_name, lists, message) => {
    const { f, ctrl } = await setup(lists);
    await ctrl.import();
    expect(alerts(f)).toEqual([['Oops!', message]]);
    expect(f.uploads).toHaveLength(0);
  });

  it('a picker that hands over nothing, or fails, leaves "CSV File" empty', async () => {
    const { f, ctrl } = await setup();
    // A null pick gets the controller's own message, whereas the rejected pick below is reported
    // with the error's text.
    f.pickedFiles.push(null);
    await ctrl.addCSV();
    f.services.platform.files.pick = () => Promise.reject(new Error('Permission denied'));
    await ctrl.addCSV();
    expect(alerts(f)).toEqual([
      ['Update', 'Cannot access file from this location'],
      ['Update', 'Permission denied'],
    ]);
    expect(ctrl.state.csvSrc).toBe('');
  });

  it('uploads the file under its picked name as "text/csv" with the chosen values, then resets and reloads', async () => {
    // The second answer has no marked set, so the set stays unchosen after the reload; with
    // `LISTS` again, "Trees" would be chosen anew.
    const { f, ctrl, texts } = await setup(LISTS, { ...LISTS, setoptions: [{ name: 'Trees', value: 7 }] });
    await pickFile(f, ctrl, 'words.tsv');
    expect(ctrl.state.csvSrc).toBe('file:///storage/docs/words.tsv');
    // the row shows the file's name, not its reference
    expect(ctrl.state.csvName).toBe('words.tsv');
    f.uploadReplies.push(reply(JSON.stringify({ success: 1, message: '3 flashcards added to "Trees".' })));
    await ctrl.import();
    await f.flush();
    // the pick's preview went first
    const imports = f.uploads.filter((u) => u.url.endsWith('/importcsv.php'));
    expect(imports).toHaveLength(1);
    const [upload] = imports;
    expect(upload.url).toBe('https://api.test/phapp/api/importcsv.php');
    // The file was picked as "text/plain", so this shows that the upload sets the type itself and
    // keeps the picked name.
    expect([upload.file.name, upload.file.type]).toEqual(['words.tsv', 'text/csv']);
    // Form fields are text, so the session's 5 and the set's 7 arrive as '5' and '7'. There is no
    // `deck` key because no deck was chosen.
    expect(upload.fields).toEqual({ id: '5', setid: '7', qas: 'tab', qaorder: 'qa' });
    expect(texts[0]).toBe('Uploading ...');
    expect(notices(f)).toEqual([['Update', '3 flashcards added to "Trees".']]);
    expect(f.popups.last?.buttons?.map((b) => b.text)).toEqual(['Open Set', 'OK']);
    expect(ctrl.state.csvSrc).toBe('');
    expect(ctrl.state.csvName).toBe('');
    // One request comes from the constructor and one from the reload that follows the import.
    expect(f.http.bodies('/getsets.php')).toHaveLength(2);
    expect(ctrl.state.cardset).toBeUndefined();
    expect(f.loading.shown).toBe(false);
    // the same file has to be picked again
    await ctrl.import();
    // The set is checked before the file, so the set emptied by the import is what this second
    // attempt reports.
    expect(notices(f)[1]).toEqual(['Oops!', 'Please choose flashcards set!']);
  });

  it('"Open Set" in the finished import\'s alert opens the set that got the cards; the set screen hears of them', async () => {
    const events = setEventsOn(createEventBus());
    const changed: string[] = [];
    events.onSetChanged((setId) => changed.push(setId));
    const f = createFakes({ session: { id: 5 } });
    f.http.on('/getsets.php', reply({ ...LISTS, setoptions: [{ name: 'Trees', value: 7, selected: true }] }));
    const ctrl = new ImportCtrl(f.services, f.scope(), events);
    await f.flush();
    await pickFile(f, ctrl);
    // The refused import keeps the file and the choices, so the second import below needs no new
    // pick.
    f.uploadReplies.push(reply({ success: 0, message: 'The file is empty.' }));
    await ctrl.import();
    expect(changed).toEqual([]);
    f.uploadReplies.push(reply({ success: 1, message: 'Done.' }));
    // Answers the finished import's alert with the value behind "Open Set"; the flush after the
    // import lets that choice reach `goSet`.
    f.popups.answers.push('open');
    await ctrl.import();
    await f.flush();
    // The list holds the number 7, while listeners receive the set id as text.
    expect(changed).toEqual(['7']);
    expect(f.frameCalls).toContain('goSet:7');
  });

  it('header search: "Go" keeps the text, leaves the sort alone and opens all sets; "Cancel" empties both', async () => {
    const { f, ctrl } = await setup();
    f.session.sort = { value: 'date_desc' };
    ctrl.search.text = 'birds';
    ctrl.goSearch();
    // The sort was set beforehand to a value of its own, so a search that reset it would be
    // noticed here.
    expect([f.session.search, f.session.sort.value]).toEqual(['birds', 'date_desc']);
    expect(f.nav.last).toMatchObject({ name: 'app.sets' });
    ctrl.cancelSearch();
    expect([ctrl.search.text, f.session.search]).toEqual(['', '']);
  });

  it.each([
    [
      'a refusal shows its message and keeps the file',
      reply({ success: 0, message: 'The file is empty.' }),
      ['Update', 'The file is empty.'],
    ],
    [
      'a failed transfer shows "Error: " and keeps the file',
      noAnswer(),
      ['Update', 'Error: The upload timed out.'],
    ],
  ])('%s', async (_name, answer, alert) => {
    const { f, ctrl } = await setup();
    await pickFile(f, ctrl);
    // Queued after the pick, so it answers the import and not the preview.
    f.uploadReplies.push(answer);
    await ctrl.import();
    await f.flush();
    expect(alerts(f)).toEqual([alert]);
    expect(ctrl.state.csvSrc).toBe('file:///storage/docs/cards.txt');
    expect(ctrl.state.cardset?.name).toBe('Trees');
    // Only the constructor's request is there, because an import that did not succeed skips both
    // the reset and the reload.
    expect(f.http.bodies('/getsets.php')).toHaveLength(1);
  });

  describe('the preview', () => {
    // `cards` is the total for the file and not the length of `sample`, here 7 against 2. The
    // photo and audio marks are numbers, as the controller has to turn them into booleans.
    const PREVIEW = {
      success: 1,
      message: '7 flashcards (read as tab-separated).',
      separator: 'tab-separated',
      cards: 7,
      sample: [
        { qtext: 'cat', atext: 'chat', photo: 1, audio: 0 },
        { qtext: 'dog', atext: 'chien', photo: 0, audio: 1 },
      ],
    };

    it('asks how the picked file will be read, shows it and offers "Import N cards"', async () => {
      const { f, ctrl } = await setup();
      // Has to be queued before the pick, since the pick itself starts the preview.
      f.uploadReplies.push(reply(JSON.stringify(PREVIEW)));
      await pickFile(f, ctrl, 'deck.apkg');
      await f.flush();
      // Comparing the whole list shows that picking a file sends one preview and no import.
      expect(f.uploads.map((u) => [u.url, u.fields])).toEqual([
        ['https://api.test/phapp/api/importpreview.php', { id: '5', setid: '7', qas: 'tab', qaorder: 'qa' }],
      ]);
      expect(ctrl.state.preview).toEqual({
        ready: true,
        message: '7 flashcards (read as tab-separated).',
        separator: 'tab-separated',
        cards: 7,
        sample: [
          { qtext: 'cat', atext: 'chat', photo: true, audio: false },
          { qtext: 'dog', atext: 'chien', photo: false, audio: true },
        ],
      });
      expect(ctrl.importLabel()).toBe('Import 7 cards');
      expect(alerts(f)).toEqual([]);
    });

    it('follows a new separator choice, and a refusal shows in the preview without a popup', async () => {
      const { f, ctrl } = await setup();
      await pickFile(f, ctrl);
      // Lets the preview of the pick finish first, so the refusal queued next goes to the preview
      // that the new format starts.
      await f.flush();
      f.uploadReplies.push(
        reply(JSON.stringify({ success: 0, message: 'No flashcards were found in the file.' })),
      );
      ctrl.chooseFormat({ name: 'New Line', value: 'newline', selected: false });
      await f.flush();
      // Index 0 is the preview from the pick; index 1 is the one started by `chooseFormat`, with
      // the new value.
      expect(f.uploads[1].fields).toMatchObject({ qas: 'newline' });
      expect(ctrl.state.preview).toMatchObject({
        ready: false,
        message: 'No flashcards were found in the file.',
      });
      expect(alerts(f)).toEqual([]);
    });

    it('offers the decks of a package of several; the chosen deck goes with the preview and the import', async () => {
      const decks = [
        { name: 'French', value: '17', cards: 3 },
        { name: 'German', value: '18', cards: 2 },
      ];
      const { f, ctrl } = await setup();
      // In order, these answer the preview of the pick, the preview after the deck choice, and the
      // import. The second lists the decks again because a chosen deck that is not among the
      // answer's decks is dropped.
      f.uploadReplies.push(
        reply(JSON.stringify({ success: 1, message: 'Choose a deck.', cards: 0, sample: [], decks })),
        reply(JSON.stringify({ ...PREVIEW, cards: 2, decks })),
        reply(JSON.stringify({ success: 1, message: '2 flashcards added.' })),
      );
      await pickFile(f, ctrl, 'deck.apkg');
      await f.flush();
      expect(ctrl.state.decks).toEqual(decks);
      // The answer reports success but counts 0 cards, and a preview is ready only with both
      // success and at least one card.
      expect(ctrl.state.preview?.ready).toBe(false);
      ctrl.chooseDeck('18');
      await f.flush();
      expect(f.uploads[1].fields).toMatchObject({ deck: '18' });
      expect(ctrl.importLabel()).toBe('Import 2 cards');
      await ctrl.import();
      await f.flush();
      // The chosen deck is still '18' after its preview, so the import sends it beside the usual
      // fields.
      expect(f.uploads[2].fields).toEqual({ id: '5', setid: '7', qas: 'tab', qaorder: 'qa', deck: '18' });
      // A successful import clears the deck choice along with the preview, so neither carries over
      // to the next file.
      expect(ctrl.state).toMatchObject({ preview: null, decks: [], deck: '' });
    });
  });
});
