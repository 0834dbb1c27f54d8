/*
 * Sends every sample text through the server's endpoints and checks that it comes back as typed,
 * whether as a set's name, a comment, a mail or a card. All tests share one server and one owner,
 * made before the first test, so each makes its own set and finds it by id where a reply lists
 * several. Plain texts are compared as strings, while card texts are parsed as HTML first, because
 * a card's markup may spell a character as an entity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { as, listOf } from './sets-support.js';
import { importFile } from './import-support.js';
import { readOutbox } from './accounts-mail-support.js';
import { TEXT_SAMPLES, type TextSample } from './support/text-samples.js';

/**
 * Filled in by beforeAll, so the helpers below may use these only from inside a test or hook.
 */
let t: TestServer;
let owner: TestMember;

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
});
// When startServer fails, t is still undefined; the optional call keeps that first error the only
// one.
afterAll(() => t?.close());

/**
 * Pairs, because it.each spreads each one into arguments: the typed text fills %j in the title,
 * and the whole sample follows for the tests that need it.
 */
const samples = TEXT_SAMPLES.map((s) => [s.typed, s] as const);

/** A set of the owner's made through "/addset.php" with every text as given, answering its id. */
async function typedSet(name: string, description = name, keywords = name): Promise<number> {
  const reply = await as(t, owner)('/addset.php', {
    cat: 11,
    privacy: 0,
    name,
    description,
    keywords,
    friendsadd: 0,
    groups: [],
    friends: [],
  });
  // The reply is also passed as the message, so a failed assertion shows what the server answered.
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ success: 1 });
  return reply.body.setid as number;
}

async function addCard(setid: number, qtext: string, atext: string): Promise<number> {
  const reply = await as(t, owner)('/addcard.php', { setid, qtext, atext });
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ success: 1 });
  return reply.body.cardid as number;
}

const playList = async (setid: number) =>
  (await as(t, owner)('/getsetplay.php', { setid, cardsort: 1 })).body.cards as Array<Record<string, any>>;

/** What a card text's markup shows: its text, and the elements in it by name. */
function shown(html: string): { text: string; elements: string[] } {
  // Parsing as a browser would reveals text that was not escaped: "if a<b and b>c then" left raw
  // would give the text "if ac then" and one b element, instead of the full text and no elements.
  const fragment = JSDOM.fragment(html);
  return {
    text: fragment.textContent ?? '',
    elements: [...fragment.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
  };
}

/**
 * Reads the row past the API, so tests can compare what is stored and not only what is shown.
 */
const storedCard = (cardId: number) =>
  t.server.ctx.db
    .selectFrom('cards')
    .select(['qtext', 'atext'])
    .where('id', '=', cardId)
    .executeTakeFirstOrThrow();

describe('plain texts come back as typed', () => {
  it.each(samples)('a set named, described and keyed %j, created and edited', async (typed) => {
    const call = as(t, owner);
    const setid = await typedSet(typed);
    // The play list below carries the set's name on its cards, so the set needs at least one.
    const cardid = await addCard(setid, 'q', 'a');

    expect((await call('/editset.php', { setid })).body).toMatchObject({
      setname: typed,
      setdescription: typed,
      setkeywords: typed,
    });
    const row = (await listOf(call, { cat: -2 })).find((s) => s.setid === setid);
    expect(row).toMatchObject({ setname: typed, setdescription: typed });
    const record = (await call('/set.php', { setid, cardpile: '' })).body;
    expect(record).toMatchObject({ setname: typed, setdescription: typed });
    // The name stands between plain double quotes, itself unescaped.
    expect(record.sharecontent).toContain(`"${typed}"`);

    expect((await playList(setid))[0].setname).toBe(typed);
    expect((await call('/getcard.php', { cardid })).body.cardset.name).toBe(typed);
    const options = (await call('/getsets.php', { setid })).body.setoptions as Array<{
      name: string;
      value: number;
    }>;
    expect(options.find((o) => o.value === setid)?.name).toBe(typed);
    expect((await call('/addtostack.php', { setid, val: 1 })).body.success).toBe(1);
    const stacked = (await call('/stacks.php', { cardpile: '' })).body.sets as Array<Record<string, any>>;
    expect(stacked.find((s) => s.setid === setid)?.setname).toBe(typed);
    await call('/addtostack.php', { setid, val: 0 });

    // Doubling the text makes it differ from the created one, so an edit that was not saved fails:
    // "a & b" becomes "a & b a & b".
    const edited = `${typed} ${typed}`;
    const update = await call('/updateset.php', {
      setid,
      name: edited,
      description: edited,
      keywords: edited,
      friendsadd: 0,
      groups: [],
      friends: [],
    });
    expect(update.body, JSON.stringify(update.body)).toMatchObject({ success: 1 });
    expect((await call('/editset.php', { setid })).body).toMatchObject({
      setname: edited,
      setdescription: edited,
      setkeywords: edited,
    });
    expect((await call('/set.php', { setid, cardpile: '' })).body).toMatchObject({
      setname: edited,
      setdescription: edited,
    });
  });

  it.each(samples)('a comment with the subject and text %j', async (typed) => {
    // each comment by its own member, so no write allowance is reached
    const reader = await t.member();
    const setid = await typedSet('Commented set');
    const post = await as(t, reader)('/addreview.php', {
      setid,
      rating: 0,
      subject: typed,
      comments: typed,
      cat: 11,
      replyid: '',
      replymemberid: '',
    });
    expect(post.body).toMatchObject({ success: 1 });
    const page = (await as(t, owner)('/setreviews.php', { setid, page: 1, sort: 'newasc', replyid: 0 })).body;
    // The set is new for each sample, so its first comment is the one just posted.
    expect(page.reviews['0'][0]).toMatchObject({ subject: typed, msg: typed, msg2: typed });
  });

  it.each(samples)('a set named %j mailed to a friend with that note', async (typed) => {
    const sender = await t.member();
    const setid = await typedSet(typed);
    // The outbox is shared by all samples, so the mails already there are counted and skipped to
    // reach this request's own.
    const before = readOutbox(t.dataDir).length;
    const reply = await as(t, sender)('/emailfriend.php', {
      friendemail: 'friend@example.com',
      friendmsg: `${typed}\nsecond line`,
      setid,
      catname: 'Language',
    });
    expect(reply.body).toMatchObject({ success: 1 });
    const [mail] = readOutbox(t.dataDir).slice(before);
    // Cuts the raw mail at the HTML part's header: the plain text comes before it, the HTML after
    // it.
    const [textPart, htmlPart] = mail.raw.split(/Content-Type: text\/html[^\n]*\n/i);
    expect(textPart).toContain(`the flashcard set "${typed}" on Vellumry`);
    expect(textPart).toContain(`${typed}\n`);
    // Stops at the next MIME boundary line, so the boundary is not parsed as page text.
    const page = new JSDOM(htmlPart.split(/\n--/)[0]).window.document;
    const paragraphs = [...page.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs[0]).toContain(`the flashcard set ${typed} on Vellumry`);
    // The line break is a br element, which adds nothing to textContent, so the two lines run
    // together: "a & b" gives "a & bsecond line".
    expect(paragraphs[1]).toBe(`${typed}second line`);
    // only the mail's own markup: a paragraph per part, the name in bold, a line break, the link
    expect([...page.body.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()).sort()).toEqual([
      'a',
      'b',
      'br',
      'p',
      'p',
      'p',
    ]);
  });
});

describe('card texts keep their formatting tags and every other character as typed', () => {
  const expectShown = (html: string, sample: TextSample) => {
    expect(shown(html)).toEqual({ text: sample.onCard, elements: sample.cardFormats });
  };

  it.each(samples)('%j added, edited, played and edited again', async (typed, sample) => {
    const setid = await typedSet('Card texts');
    const cardid = await addCard(setid, typed, `answer: ${typed}`);
    // The edit screen gets the text as typed, while the play list gets markup to display.
    const edit = (await as(t, owner)('/getcard.php', { cardid })).body;
    expect(edit).toMatchObject({ qtext: typed, atext: `answer: ${typed}` });

    const [card] = await playList(setid);
    expectShown(card.qtext, sample);
    expect(shown(card.atext).text).toBe(`answer: ${sample.onCard}`);

    // saving the edit screen's texts unchanged stores the same texts
    const stored = await storedCard(cardid);
    const save = await as(t, owner)('/editcard.php', { cardid, qtext: edit.qtext, atext: edit.atext });
    expect(save.body).toMatchObject({ success: 1 });
    // Guards against texts changing a little with each save, such as "&lt;3" turning into "<3" or
    // gaining another level of escaping.
    expect(await storedCard(cardid)).toEqual(stored);

    // a card first typed otherwise and edited to the sample stores what adding it stores
    const other = await addCard(setid, 'Q', 'A');
    await as(t, owner)('/editcard.php', { cardid: other, qtext: typed, atext: typed });
    // Only qtext is compared, since the first card's answer has the "answer: " prefix and this
    // one's does not.
    expect((await storedCard(other)).qtext).toBe(stored.qtext);
    expect((await as(t, owner)('/getcard.php', { cardid: other })).body).toMatchObject({
      qtext: typed,
      atext: typed,
    });
  });

  it('imported from a text file, each side as if typed in the editor', async () => {
    const setid = await typedSet('Imported texts');
    // One line per card with a tab between the sides, so no sample may contain a tab or a line
    // break.
    const file = TEXT_SAMPLES.map((s) => `${s.typed}\tanswer ${s.typed}`).join('\n');
    const reply = await importFile(t, owner, `${file}\n`, { setid, qas: 'tab' });
    expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ success: 1 });
    const cards = await playList(setid);
    // Checked before the loop, so a lost or split row shows up as a wrong count. The loop then
    // relies on the cards coming in file order.
    expect(cards).toHaveLength(TEXT_SAMPLES.length);
    for (const [i, sample] of TEXT_SAMPLES.entries()) {
      expectShown(cards[i].qtext, sample);
      expect(shown(cards[i].atext).text).toBe(`answer ${sample.onCard}`);
      const edit = (await as(t, owner)('/getcard.php', { cardid: cards[i].cardid })).body;
      expect(edit).toMatchObject({ qtext: sample.typed, atext: `answer ${sample.typed}` });
    }
  });

  it('reads rows stored as sanitised markup by earlier rules the way they show', async () => {
    const setid = await typedSet('Older cards');
    const cardid = await addCard(setid, 'Q', 'A');
    // Mixes a bare "<" with entities and tags. It shows as "Is 3 < 5 & R&D", a no-break space,
    // then "AT&T?1 < 2", with the elements b and br.
    const older = 'Is 3 < 5 &amp; <b>R&amp;D</b>&nbsp;AT&amp;T?<br>1 &lt; 2';
    // Written straight to the table, because going through the endpoints would store the text by
    // the current rules.
    await t.server.ctx.db.updateTable('cards').set({ qtext: older }).where('id', '=', cardid).execute();
    expect(shown((await playList(setid))[0].qtext)).toEqual(shown(older));
    const edit = (await as(t, owner)('/getcard.php', { cardid })).body;
    // Entities become the characters they stand for, &nbsp; included, while the b and br tags stay
    // as tags.
    expect(edit.qtext).toBe('Is 3 < 5 & <b>R&D</b>\u00a0AT&T?<br>1 < 2');
    // saved back unchanged, it shows as it did
    await as(t, owner)('/editcard.php', { cardid, qtext: edit.qtext, atext: edit.atext });
    // Compares what is shown and not the stored string, so saving may spell the same text
    // differently.
    expect(shown((await playList(setid))[0].qtext)).toEqual(shown(older));
  });
});
