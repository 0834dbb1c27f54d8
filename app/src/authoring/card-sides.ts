import type { MediaSlot } from './media/slots';

/** The two sides of a card being written, with the state fields of each side's text and media. */
export const CARD_SIDES = [
  {
    title: 'Question',
    text: 'qtext',
    placeholder: 'Type question here',
    photo: 'qimageSrc',
    video: 'qvideoSrc',
    audio: 'qaudioSrc',
    videoName: 'qfileName',
    audioName: 'qfileName2',
  },
  {
    title: 'Answer',
    text: 'atext',
    placeholder: 'Type answer here',
    photo: 'aimageSrc',
    video: 'avideoSrc',
    audio: 'aaudioSrc',
    videoName: 'afileName',
    audioName: 'afileName2',
  },
] as const;

/** A side with neither its text nor any of its three media. */
export function sideIsEmpty(
  card: Partial<Record<'qtext' | 'atext' | MediaSlot, unknown>>,
  side: 'q' | 'a',
): boolean {
  const { text, photo, video, audio } = CARD_SIDES[side === 'q' ? 0 : 1];
  return [text, photo, video, audio].every((field) => !card[field]);
}
