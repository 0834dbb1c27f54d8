/** Tables only the accounts area uses. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsTables {}
