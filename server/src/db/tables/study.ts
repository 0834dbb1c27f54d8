/** Tables only the study area uses. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StudyTables {}
