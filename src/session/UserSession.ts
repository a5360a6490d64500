// The logged-in user's session keys. A user is logged in exactly while `user_id` is stored.
import type { CurrentUser } from '../core/sharedContext';

export interface SessionStorage {
  setItem(key: 'user_id' | 'token' | 'user_name', value: string): void;
  clear(): void;
}

export class UserSession {
  private record: CurrentUser | null = null;

  constructor(private readonly storage: SessionStorage) {}

  get user(): CurrentUser | null {
    return this.record;
  }

  /** Holds the user record and stores its id, token and name under the keys of the same names. */
  create(user: CurrentUser): void {
    this.record = user;
    this.storage.setItem('user_id', String(user.user_id));
    this.storage.setItem('token', String(user.token ?? ''));
    this.storage.setItem('user_name', String(user.user_name ?? ''));
  }

  /** Drops the record and empties the whole key-value store. */
  destroy(): void {
    this.record = null;
    this.storage.clear();
  }
}
