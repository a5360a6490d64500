// Texts the sync screen shares with the media upload; kept apart so the screen does not pull in
// the upload and its hashes.
export const OFFLINE_TEXT = 'No tiene conexión a internet';
export const SYNC_TITLE = 'Sincronizar';
