// The messages between the page and the Worker that carries a sync run's posts.

export interface PostRequest {
  kind: 'post';
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  priority: RequestPriority | null;
}

export interface PostAbort {
  kind: 'abort';
  id: number;
}

export type PostMessageIn = PostRequest | PostAbort;

export type PostAnswer =
  | {
      kind: 'answer';
      id: number;
      status: number;
      statusText: string;
      headers: [string, string][];
      body: string;
    }
  /** The request got no answer: `name` is the error's (an AbortError, a TypeError for the network). */
  | { kind: 'error'; id: number; name: string; message: string };
