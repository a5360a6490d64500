// The folder of the app's own files, under the storage root every file adapter uses.
export const APP_FOLDER = 'ubrelo';
