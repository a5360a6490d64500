// The sends of a written solution's captures. Where the files go together (a device), both sends
// start at once with one offline notice at most; otherwise the media rows go, and only online:
// offline they wait for the next sync without a notice.
export interface CaptureSendWays {
  /** The captures' files and rows go in one send (a device's file transfer). */
  filesTogether: boolean;
  online(): boolean;
  syncFiles(): Promise<unknown>;
  syncMedia(): Promise<unknown>;
}

export function captureSends(ways: CaptureSendWays): () => Promise<unknown> {
  if (ways.filesTogether) return () => ways.syncFiles();
  return () => (ways.online() ? ways.syncMedia() : Promise.resolve());
}
