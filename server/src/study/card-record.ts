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

/** The app reads each card in this form (the file parts as addresses); every absent part is the empty text. */
export interface CardRecord extends CardFiles {
  cardid: number;
  setid: number;
  setname: string;
  memberid: number;
  memberusername: string;
  author: number;
  position: number;
  cardrating: number;
  cardbg2: string;
  videoplay: string;
  audioplay: string;
  qtext: string;
  atext: string;
  qstyle: string;
  astyle: string;
  qvideopending: string;
  avideopending: string;
  qaudiopending: string;
  aaudiopending: string;
}

function fileAddresses(addresses: Addresses, card: CardFiles): CardFiles {
  const files = {} as CardFiles;
  for (const column of CARD_FILE_COLUMNS) files[column] = mediaAddress(addresses, card[column]);
  return files;
}

export function cardRecords(cards: StudyCard[], background: string, addresses: Addresses): CardRecord[] {
  const videoplay = addresses.img('videoplay.svg');
  const audioplay = addresses.img('audioplay.svg');
  return cards.map((c) => ({
    cardid: c.id,
    setid: c.set_id,
    setname: setNameText(c.set_name),
    memberid: c.member_id,
    memberusername: c.member_username ?? '',
    author: c.author,
    position: c.position,
    cardrating: c.rating === null || c.rating === undefined ? NOT_RATED : Number(c.rating),
    cardbg2: background,
    videoplay,
    audioplay,
    qtext: c.qtext ?? '',
    atext: c.atext ?? '',
    qstyle: c.qstyle ?? '',
    astyle: c.astyle ?? '',
    ...fileAddresses(addresses, c),
    // clips are stored whole when uploaded, so none is ever waiting to be ready
    qvideopending: '',
    avideopending: '',
    qaudiopending: '',
    aaudiopending: '',
  }));
}
