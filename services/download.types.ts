/**
 * How a document download ended: saved by the browser (the screen says so, with its name), handed
 * to the share sheet (which shows where it can go), refused by the server (an error status:
 * nothing is kept), or failed on the way (no connection, no cache folder, no share sheet).
 */
export type DownloadResult = 'saved' | 'shared' | 'refused' | 'failed';
