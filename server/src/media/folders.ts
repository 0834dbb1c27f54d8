import path from 'node:path';

/** Uploads on their way in; on the same disk as the media folder, so a finished file moves in at once. */
export const incomingDirOf = (dataDir: string): string => path.join(dataDir, 'incoming');

/** Heartbeats of the servers writing in this data folder. */
export const writersDirOf = (dataDir: string): string => path.join(dataDir, 'writers');
