/** What the app reads of a photo file to decide how it travels. */
export interface PhotoFileFacts {
  /** Its size in bytes. */
  bytes: number;
  /** Its first bytes, enough to tell its picture type. */
  head: Uint8Array;
}
