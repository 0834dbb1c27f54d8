import { CARD_FILE_COLUMNS, type CardFiles } from '../authoring/card-files.js';
import { mediaAddress } from '../authoring/card-record.js';
import type { Addresses } from '../sets/pictures.js';
import { setNameText } from '../sets/set-summary.js';
import type { StudyCard } from './card-list.js';

/** The card background styles the app knows; the first is the default. */
export const CARD_BACKGROUNDS = [
  'bluebg',
  'yellowbg',
  'pinkbg',
  'purplebg',
  'orangebg',
  'aquabg',
  'greenbg',
] as const;

const BACKGROUND_NAMES: Record<(typeof CARD_BACKGROUNDS)[number], string> = {
  bluebg: 'Blue',
  yellowbg: 'Yellow',
  pinkbg: 'Pink',
  purplebg: 'Purple',
  orangebg: 'Orange',
  aquabg: 'Aqua',
  greenbg: 'Green',
};

/** The background choices as the study panel lists them. */
export function cardBackgroundOptions(): Array<{ name: string; value: string }> {
  return CARD_BACKGROUNDS.map((value) => ({ name: BACKGROUND_NAMES[value], value }));
}

/** The style the card faces are drawn in: the requested one when the app knows it, else the default. */
export function cardBackground(requested: unknown): string {
  const name = typeof requested === 'string' ? requested : '';
  return (CARD_BACKGROUNDS as readonly string[]).includes(name) ? name : CARD_BACKGROUNDS[0];
}

/** A card's rating as the app reads it; -1 (no button) for a card the member has not rated yet. */
export const NOT_RATED = -1;

export type { Addresses };

/**
 * Card lists name pictures and media by address relative to this server (the app resolves them
 * against its API origin): a long list does not carry the server's own address on every card.
 */
export const RELATIVE_ADDRESSES: Addresses = {
  img: (name) => `/img/${name}`,
  media: (key) => (key ? `/media/${key}` : ''),
};

const VIDEO_PLAY = RELATIVE_ADDRESSES.img('videoplay.svg');
const AUDIO_PLAY = RELATIVE_ADDRESSES.img('audioplay.svg');

/**
 * The app reads each card in this form. A file part comes only when the side has that file, the
 * play pictures only on cards with a video or an audio clip; the app takes a missing part as the
 * empty text.
 */
export interface CardRecord extends Partial<CardFiles> {
  cardid: number;
  setid: number;
  setname: string;
  memberid: number;
  memberusername: string;
  author: number;
  position: number;
  cardrating: number;
  cardbg2: string;
  videoplay?: string;
  audioplay?: string;
  qtext: string;
  atext: string;
  qstyle: string;
  astyle: string;
}

export function cardRecords(cards: StudyCard[], background: string): CardRecord[] {
  return cards.map((c) => {
    const card: CardRecord = {
      cardid: c.id,
      setid: c.set_id,
      setname: setNameText(c.set_name),
      memberid: c.member_id,
      memberusername: c.member_username ?? '',
      author: c.author,
      position: c.position,
      cardrating: c.rating === null || c.rating === undefined ? NOT_RATED : Number(c.rating),
      cardbg2: background,
      qtext: c.qtext ?? '',
      atext: c.atext ?? '',
      qstyle: c.qstyle ?? '',
      astyle: c.astyle ?? '',
    };
    const files = c.files;
    if (files !== null) {
      CARD_FILE_COLUMNS.forEach((column, i) => {
        const address = mediaAddress(RELATIVE_ADDRESSES, files[i]);
        if (address !== '') card[column] = address;
      });
      if (card.qvideo || card.avideo) card.videoplay = VIDEO_PLAY;
      if (card.qaudio || card.aaudio) card.audioplay = AUDIO_PLAY;
    }
    // clips are stored whole when uploaded, so none is ever waiting to be ready: no pending texts
    return card;
  });
}
