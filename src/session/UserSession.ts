// The logged-in user's session keys. A user is logged in exactly while `user_id` is stored.
import type { CurrentUser } from '../core/sharedContext';

export interface SessionStorage {
  setItem(key: 'user_id' | 'token' | 'user_name', value: string): void;
  clear(): void;
  /** Resolves once every write so far is stored for good. */
  flush(): Promise<void>;
}

export class UserSession {
  private record: CurrentUser | null = null;

  constructor(private readonly storage: SessionStorage) {}

  get user(): CurrentUser | null {
    return this.record;
  }

  /**
   * Holds the user record and stores its id, token and name under the keys of the same names.
   * Reads see them at once; resolves once they are stored for good, which the screen waits for:
   * a kill right after the dashboard shows must not bring back the login panel.
   */
  create(user: CurrentUser): Promise<void> {
    this.record = user;
    this.storage.setItem('user_id', String(user.user_id));
    this.storage.setItem('token', String(user.token ?? ''));
    this.storage.setItem('user_name', String(user.user_name ?? ''));
    return this.storage.flush();
  }

  /**
   * Drops the record and empties the whole key-value store; resolves once it is empty for good,
   * or a kill after the login panel shows would bring the session back.
   */
  destroy(): Promise<void> {
    this.record = null;
    this.storage.clear();
    return this.storage.flush();
  }
}
