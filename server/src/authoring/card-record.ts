import type { CardRow } from './card-access.js';

/** Turns stored keys and picture names into the absolute addresses replies carry. */
export interface Addresses {
  media(key: string): string;
  img(name: string): string;
}

/** The picture of a video: its own still, or the neutral preview while it has none. */
export function videoPicture(urls: Addresses, videoKey: string, pictKey: string): string {
  if (!videoKey) return '';
  return pictKey ? urls.media(pictKey) : urls.img('videopreview.svg');
}

/** The "/getcard.php" record of a card. */
export function editCardRecord(urls: Addresses, card: CardRow, setName: string, names: Record<string, string>) {
  const nameOf = (slot: string, key: string) => (key ? names[slot] || key : '');
  return {
    success: 1,
    cardid: card.id,
    setid: card.set_id,
    cardset: { name: setName, value: card.set_id },
    qtext: card.qtext,
    atext: card.atext,
    qimageSrc: urls.media(card.qphoto),
    aimageSrc: urls.media(card.aphoto),
    qvideoSrc: urls.media(card.qvideo),
    avideoSrc: urls.media(card.avideo),
    qaudioSrc: urls.media(card.qaudio),
    aaudioSrc: urls.media(card.aaudio),
    qvideopict: videoPicture(urls, card.qvideo, card.qvideopict),
    avideopict: videoPicture(urls, card.avideo, card.avideopict),
    videoplay: urls.img('videoplay.svg'),
    audioplay: urls.img('audioplay.svg'),
    // stills are made while the upload is answered, so nothing is ever left pending
    qvideopending: '',
    avideopending: '',
    qaudiopending: '',
    aaudiopending: '',
    qfileName: nameOf('qvideoSrc', card.qvideo),
    afileName: nameOf('avideoSrc', card.avideo),
    qfileName2: nameOf('qaudioSrc', card.qaudio),
    afileName2: nameOf('aaudioSrc', card.aaudio),
  };
}
