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
