/** Tables only the authoring area uses. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthoringTables {}
