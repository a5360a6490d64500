// Values every screen sees: the current user, the counters of unsent work, the device description and the dashboard's notice record.
import { reactive } from 'vue';

export interface NotificationRecord {
  count?: number;
  message?: string;
  offlineMessage?: string;
}

/** A row of the local notice table as the notifications panel lists it. */
export interface ListedNotice {
  id: number;
  title: string;
  codigo: string;
  type: string;
  description: string;
  /** Epoch ms as text, or '' while not viewed. */
  date_viewed: string;
  created_at: number;
}

export interface CurrentUser {
  user_id?: string | number;
  user_name?: string;
  user_email?: string;
  token?: string;
  account?: {
    id?: string | number;
    name?: string;
    logo?: string;
    options?: Record<string, unknown>;
  };
  [field: string]: unknown;
}

export interface InfoDevice {
  model: string;
  manufacturer: string;
  platform: string;
  version: string;
  uuid: string;
  isVirtual: boolean;
}

export interface SharedContext {
  currentUser: CurrentUser | null;
  unSyncedSolutions: number | null;
  listUnsyncForms: Record<string, unknown>[];
  unsyncedfotos: number | null;
  listUnsyncPhotos: Record<string, unknown>[];
  listUnsyncTags: number;
  /** The worker's drafts of whole forms (items of a subform not counted), shown where work starts. */
  draftsCount: number | null;
  infoDevice: InfoDevice | null;
  notification: NotificationRecord;
  /** The dashboard shows `notification.message` while this is true. */
  notifications: boolean;
  /** Today's notices, listed by the notifications panel. */
  listNotifications: ListedNotice[];
}

export function initialSharedContext(): SharedContext {
  return {
    currentUser: null,
    unSyncedSolutions: null,
    listUnsyncForms: [],
    unsyncedfotos: null,
    draftsCount: null,
    listUnsyncPhotos: [],
    listUnsyncTags: 0,
    infoDevice: null,
    notification: {},
    notifications: false,
    listNotifications: [],
  };
}

export const sharedContext: SharedContext = reactive(initialSharedContext());
