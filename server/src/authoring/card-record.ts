import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import type { Addresses } from '../sets/pictures.js';
import type { CardRow } from './card-access.js';
import { typedCardText } from './card-text.js';
import { setNameText } from '../sets/set-summary.js';

/** The addresses of state pictures and stored media as this caller reaches the server. */
export function addressesFor(ctx: AppContext, request: FastifyRequest): Addresses {
  return { img: (name) => ctx.img(request, name), media: (key) => ctx.mediaUrl(request, key) };
}

/** A stored value that already is an absolute address is kept; a media key becomes one. */
export function mediaAddress(urls: Addresses, key: string | null | undefined): string {
  if (!key) return '';
  return /^https?:\/\//i.test(key) ? key : urls.media(key);
}

/** The picture of a video: its own still, or the neutral preview while it has none. */
export function videoPicture(urls: Addresses, videoKey: string, pictKey: string): string {
  if (!videoKey) return '';
  return pictKey ? mediaAddress(urls, pictKey) : urls.img('videopreview.svg');
}

/** The "/getcard.php" record of a card. */
export function editCardRecord(
  urls: Addresses,
  card: CardRow,
  setName: string,
  names: Record<string, string>,
) {
  const nameOf = (slot: string, key: string) => (key ? names[slot] || key : '');
  return {
    success: 1,
    cardid: card.id,
    setid: card.set_id,
    cardset: { name: setNameText(setName), value: card.set_id },
    // the edit screen shows and sends back the texts as the member types them
    qtext: typedCardText(card.qtext),
    atext: typedCardText(card.atext),
    qimageSrc: mediaAddress(urls, card.qphoto),
    aimageSrc: mediaAddress(urls, card.aphoto),
    qvideoSrc: mediaAddress(urls, card.qvideo),
    avideoSrc: mediaAddress(urls, card.avideo),
    qaudioSrc: mediaAddress(urls, card.qaudio),
    aaudioSrc: mediaAddress(urls, card.aaudio),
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
