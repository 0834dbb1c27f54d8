/*
 * Builds two media sets for demo, one of flag pictures and one of sounds, and puts both in demo's
 * stack. Pictures and tones are generated in code, while the clip and its still are read from
 * disk; each is saved through `ctx.media` first, and what that returns goes into the card. Only
 * when all cards of both sets are ready does `addSet` write a set with its cards and hand back the
 * id the stack rows need. A failure on the way rejects the whole seed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../http/context.js';
import type { SeedWorld } from './world.js';
import { discFlag, nordicFlag, stripedFlag, wav } from './study-media.js';

const SOCIAL_SCIENCE = 16;
const MUSIC = 13;
/**
 * Resolved from the folder of the running module, not the working directory, so `study-media` has
 * to sit beside this module wherever it runs.
 */
const CLIP_DIR = path.join(import.meta.dirname, 'study-media');

/**
 * A card as written by hand below, with just the parts it uses; `addSet` fills in the others from
 * `EMPTY_CARD`. The media fields hold what `ctx.media.save` returned, and the answer texts carry
 * simple HTML.
 */
interface MediaCard {
  qtext?: string;
  atext?: string;
  qstyle?: string;
  astyle?: string;
  qphoto?: string;
  qvideo?: string;
  qvideopict?: string;
  qaudio?: string;
  aaudio?: string;
}

/** every optional part of a card; one multi-row insert needs the same columns in each row */
const EMPTY_CARD: Required<MediaCard> = {
  qtext: '',
  atext: '',
  qstyle: 'regular',
  astyle: 'regular',
  qphoto: '',
  qvideo: '',
  qvideopict: '',
  qaudio: '',
  aaudio: '',
};

/**
 * Frequencies in hertz, in equal temperament from A4 = 440: each semitone multiplies by 2^(1/12),
 * so C5, three semitones up, is 440 × 2^(3/12) = 523.25. The card texts quote rounded values, so
 * they must change along with these.
 */
const NOTE = {
  C4: 261.63,
  Eb4: 311.13,
  E4: 329.63,
  G4: 392,
  A4: 440,
  B4: 493.88,
  C5: 523.25,
  D5: 587.33,
  E5: 659.25,
  G5: 783.99,
  A5: 880,
};

/** a chord as its three notes one by one, then together */
const arpeggio = (notes: number[]) => [
  ...notes.map((hz) => ({ hz, seconds: 0.45 })),
  { hz: notes, seconds: 1.2 },
];

/** one note, held long enough to name it */
const held = (hz: number) => [{ hz, seconds: 1.6 }];

/**
 * Two sets of the demo member with pictures, a video clip and audio clips, so the study dialogs have
 * something to show and play; both sit in the demo member's mixed stack.
 */
export async function seedStudy(ctx: AppContext, world: SeedWorld): Promise<void> {
  const save = (bytes: Buffer, ext: string) => ctx.media.save(bytes, ext);
  const picture = (png: Buffer) => save(png, 'png');
  // `wav` writes 16,000 samples of two bytes per second by default, so a held note of 1.6 seconds
  // takes 51,200 bytes plus the 44-byte header. An arpeggio lasts 3 × 0.45 + 1.2 = 2.55 seconds.
  const sound = (notes: Parameters<typeof wav>[0]) => save(wav(notes), 'wav');

  // Colours are given left to right for vertical stripes and top to bottom for horizontal ones.
  // The awaits inside the list run one by one, so the pictures are saved in card order. The `map`
  // at the end adds the shared question and styles and would overrule any set on a single card.
  const flags: MediaCard[] = [
    {
      qphoto: await picture(stripedFlag(['#002654', '#ffffff', '#ce1126'], 'vertical')),
      atext: '<b>France</b><br>Capital: Paris',
    },
    {
      qphoto: await picture(stripedFlag(['#009246', '#ffffff', '#ce2b37'], 'vertical')),
      atext: '<b>Italy</b><br>Capital: Rome',
    },
    {
      qphoto: await picture(stripedFlag(['#000000', '#dd0000', '#ffce00'], 'horizontal')),
      atext: '<b>Germany</b><br>Capital: Berlin',
    },
    { qphoto: await picture(discFlag('#ffffff', '#bc002d')), atext: '<b>Japan</b><br>Capital: Tokyo' },
    {
      qphoto: await picture(stripedFlag(['#169b62', '#ffffff', '#ff883e'], 'vertical')),
      atext: '<b>Ireland</b><br>Capital: Dublin',
    },
    {
      qphoto: await picture(nordicFlag('#006aa7', '#fecc00')),
      atext: '<b>Sweden</b><br>Capital: Stockholm',
    },
    {
      qphoto: await picture(stripedFlag(['#ae1c28', '#ffffff', '#21468b'], 'horizontal')),
      atext: '<b>The Netherlands</b><br>Capital: Amsterdam',
    },
    {
      qphoto: await picture(discFlag('#006a4e', '#f42a41', 0.45)),
      atext: '<b>Bangladesh</b><br>Capital: Dhaka',
    },
    {
      qphoto: await picture(stripedFlag(['#ed2939', '#ffffff', '#ed2939'], 'horizontal')),
      atext: '<b>Austria</b><br>Capital: Vienna',
    },
    {
      qphoto: await picture(stripedFlag(['#000000', '#fdda24', '#ef3340'], 'vertical')),
      atext: '<b>Belgium</b><br>Capital: Brussels',
    },
  ].map((c) => ({ ...c, qtext: 'Whose flag is this?', qstyle: 'medium', astyle: 'big' }));

  // A missing file makes the read reject, which rolls back the surrounding transaction along with
  // the mark.
  const clip = await save(await fs.readFile(path.join(CLIP_DIR, 'note-clip.mp4')), 'mp4');
  const still = await save(await fs.readFile(path.join(CLIP_DIR, 'note-clip.jpg')), 'jpg');
  // Question, sound and answer of a card are tied together only by hand: changing the notes passed
  // to `held` or `arpeggio` means changing the answer too. C4, Eb4 and G4, for instance, make the
  // minor chord that its card names.
  const sounds: MediaCard[] = [
    {
      qtext: 'Which note is this?',
      qaudio: await sound(held(NOTE.A4)),
      atext: '<b>A4</b>, 440 Hz: the note an orchestra tunes to',
    },
    {
      qtext: 'Watch the clip: which note plays?',
      qvideo: clip,
      qvideopict: still,
      atext: '<b>C5</b>, 523 Hz: the C above middle C',
    },
    {
      qtext: 'Major or minor?',
      qaudio: await sound(arpeggio([NOTE.C5, NOTE.E5, NOTE.G5])),
      atext: '<b>Major</b>: C, E and G, a bright C major chord',
    },
    {
      qtext: 'Major or minor?',
      qaudio: await sound(arpeggio([NOTE.C4, NOTE.Eb4, NOTE.G4])),
      atext: '<b>Minor</b>: C, E flat and G, a darker C minor chord',
    },
    {
      qtext: 'Hum middle C, then flip the card to check yourself',
      atext: 'Middle C, <i>C4</i>, 262 Hz',
      aaudio: await sound(held(NOTE.C4)),
    },
    {
      qtext: 'Which note is this?',
      qaudio: await sound(held(NOTE.E4)),
      atext: '<b>E4</b>, 330 Hz: the E above middle C',
    },
    {
      qtext: 'Which note is this?',
      qaudio: await sound(held(NOTE.G4)),
      atext: '<b>G4</b>, 392 Hz: the G above middle C',
    },
    {
      qtext: 'The same note twice, or an octave apart?',
      qaudio: await sound([
        { hz: NOTE.A4, seconds: 0.8 },
        { hz: NOTE.A5, seconds: 0.8 },
      ]),
      atext: 'An <b>octave</b>: A4 then A5, at twice the frequency',
    },
    {
      qtext: 'Major or minor?',
      qaudio: await sound(arpeggio([NOTE.A4, NOTE.C5, NOTE.E5])),
      atext: '<b>Minor</b>: A, C and E, an A minor chord',
    },
    {
      qtext: 'Major or minor?',
      qaudio: await sound(arpeggio([NOTE.G4, NOTE.B4, NOTE.D5])),
      atext: '<b>Major</b>: G, B and D, a G major chord',
    },
  ].map((c) => ({ ...c, qstyle: 'medium', astyle: 'medium' }));

  const flagSet = await addSet(ctx, world, {
    cat: SOCIAL_SCIENCE,
    name: 'Flags of the World',
    description: 'Know the country by its flag, and learn its capital on the way.',
    keywords: 'flags, countries, capitals, geography',
    cards: flags,
  });
  const soundSet = await addSet(ctx, world, {
    cat: MUSIC,
    name: 'Ear Training: Notes and Chords',
    description: 'Listen to a note or a chord and name it. Tap the speaker to play.',
    keywords: 'music, ear training, notes, chords, listening',
    cards: sounds,
  });

  // The second set is added one millisecond later, so sorting by `added_at` gives a definite
  // order: flags, then sounds.
  const now = Date.now();
  await ctx.db
    .insertInto('stacks')
    .values([
      { member_id: world.demoId, set_id: flagSet, active: 1, added_at: now },
      { member_id: world.demoId, set_id: soundSet, active: 1, added_at: now + 1 },
    ])
    .onConflict((oc) => oc.columns(['member_id', 'set_id']).doNothing())
    .execute();
}

/**
 * Writes one set of the demo member with its cards and returns the new id. It opens no transaction
 * and relies on the caller's to keep set and cards together. The card list must not be empty, as
 * an insert needs at least one row.
 */
async function addSet(
  ctx: AppContext,
  world: SeedWorld,
  set: { cat: number; name: string; description: string; keywords: string; cards: MediaCard[] },
): Promise<number> {
  const now = Date.now();
  const row = await ctx.db
    .insertInto('sets')
    .values({
      member_id: world.demoId,
      cat: set.cat,
      name: set.name,
      description: set.description,
      keywords: set.keywords,
      cards_count: set.cards.length,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The order of the spreads matters: the empty card comes first, so the card's own parts replace
  // its defaults. A flag card keeps its `qphoto` and gets '' for `qaudio`. A part given explicitly
  // as undefined would also replace the default, so unused parts must be left out.
  await ctx.db
    .insertInto('cards')
    .values(
      set.cards.map((card, i) => ({
        set_id: row.id,
        member_id: world.demoId,
        position: i + 1,
        ...EMPTY_CARD,
        ...card,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  // Makes the set known to later seeds: `seedMessages` looks for demo's sets in this list by
  // `memberId`.
  world.sets.push({ id: row.id, memberId: world.demoId, cat: set.cat, name: set.name });
  return row.id;
}
