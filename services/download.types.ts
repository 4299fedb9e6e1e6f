/**
 * How a document download ended: handed to the share sheet or the browser, refused by the server
 * (an error status: nothing is kept), or failed on the way (no connection, no cache folder, no
 * share sheet). The screen tells the client which.
 */
export type DownloadResult = 'saved' | 'refused' | 'failed';
