// The ports of the device facilities, one interface each; `ports.ts` gathers them with the ports
// that live in files of their own into the platform record.

export type PlatformMode = 'device' | 'browser' | 'simulated';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- SQL

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  insertId: number | undefined;
}

export interface SqlError extends Error {
  /** The database's own message (shown to the worker by the query helpers). */
  readonly message: string;
  readonly code?: number | string;
}

export interface SqlTransaction {
  /** Queues one statement inside the open transaction; every value is bound, never pasted. */
  executeSql(sql: string, values?: readonly SqlValue[]): Promise<SqlResultSet>;
}

/** A statement of a batch: a script without values (may hold several statements), or one statement with values. */
export type SqlBatchStatement = string | readonly [sql: string, values: readonly SqlValue[]];

export interface SqlDatabase {
  /**
   * Runs `fn` inside one transaction. Transactions run strictly in submission order. The
   * transaction commits when `fn` settles and all its statements succeeded; a failing statement
   * fails (rolls back) the whole transaction and the promise rejects with the database's error.
   */
  transaction(fn: (tx: SqlTransaction) => void | Promise<void>): Promise<void>;
  /** Runs the statements in order as one unit: all or nothing. */
  batch(statements: readonly SqlBatchStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the named database. */
  open(name: string): Promise<SqlDatabase>;
}

/** How a reference script's run ended; anything but `applied` left the database as it was. */
export type ReferenceRun =
  | { kind: 'applied' }
  /** The script was not run: a statement could reach beyond its database, or it does not read. */
  | { kind: 'refused'; reason: string }
  /** The engine failed a statement; the whole script was rolled back. */
  | { kind: 'failed'; message: string }
  /** It ran longer than its limit and was stopped. */
  | { kind: 'timeout' };

export interface ReferenceScriptPort {
  /**
   * Checks a script from outside and runs it in the named database as one transaction, away from
   * the local database so that a slow or endless script cannot hold it up, within `limitMs`.
   */
  run(database: string, sql: string, limitMs: number): Promise<ReferenceRun>;
}

// ---------------------------------------------------------------- key-value

export interface KeyValuePort {
  /** Every stored key and value; read once at start into the synchronous mirror. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- app lifecycle

export interface AppLifecyclePort {
  /** Replaces the system's default back action while registered. */
  onBackButton(cb: () => void): Unsubscribe;
  onPause(cb: () => void): Unsubscribe;
  onResume(cb: () => void): Unsubscribe;
  exitApp(): void;
}

// ---------------------------------------------------------------- network

/** Connection kinds as the device reports them; null when the kind cannot be read. */
export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkPort {
  /** null when the connection type cannot be read (browser mode). */
  getConnectionKind(): Promise<ConnectionKind | null>;
  onOnline(cb: () => void): Unsubscribe;
  onOffline(cb: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- device info and battery

export interface DeviceInfo {
  model: string;
  platform: string;
  osVersion: string;
  manufacturer: string;
  uuid: string;
  /** True on an emulator or simulator. */
  isVirtual: boolean;
}

export interface DeviceInfoPort {
  /** The description the backend receives; a browser gives its fixed one (a model of "web"). */
  getInfo(): Promise<DeviceInfo>;
  /** The IMEI cannot be read on current Android versions: resolves the empty text there. */
  getImei(): Promise<string>;
}

export interface BatteryStatus {
  level: number;
  isPlugged: boolean;
}

export interface BatteryPort {
  onStatus(cb: (status: BatteryStatus) => void): Unsubscribe;
  onLow(cb: (status: BatteryStatus) => void): Unsubscribe;
  onCritical(cb: (status: BatteryStatus) => void): Unsubscribe;
}

// ---------------------------------------------------------------- dialogs and toast

export interface DialogPort {
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /**
   * Resolves the 1-based number of the pressed button (an adapter over a plain yes/no
   * confirmation may resolve true or false instead).
   */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number | boolean>;
}

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastPort {
  show(message: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
  /** The worker moved to another screen: toasts still waiting for their turn need not show. */
  leaveScreen?(): void;
}

// ---------------------------------------------------------------- NFC listeners

/** A tag as delivered by the reader; parsed and checked by the NFC reading code, never trusted. */
export interface NfcTagEvent {
  /** The raw event payload. */
  tag: unknown;
}

export interface NfcPort {
  /** Rejects with the plugin's reason when the listener cannot be installed. */
  addNdefListener(cb: (event: NfcTagEvent) => void): Promise<Unsubscribe>;
  addMimeTypeListener(mimeType: string, cb: (event: NfcTagEvent) => void): Promise<Unsubscribe>;
  /**
   * Makes sure tags are being read, asked when a question waits for one: a phone reads from the
   * start and resolves at once; a browser starts reading only now. Rejects with
   * `CaptureUnavailable` when tags cannot be read here.
   */
  requestReading(): Promise<void>;
}

// ---------------------------------------------------------------- sound

export interface SoundHandle {
  play(): Promise<void>;
}

export interface SoundPort {
  /** Rejects when sounds cannot be created (browser mode). */
  load(assetPath: string): Promise<SoundHandle>;
}

// ---------------------------------------------------------------- analytics

export interface AnalyticsOptions {
  appId: string;
  appTitle: string;
  appVersionName: string;
  appPackageName: string;
  region: string;
  identityPoolId: string;
  model?: string;
  platform?: string;
  platformVersion?: string;
}

export interface AnalyticsClient {
  recordEvent(
    name: string,
    attributes: Record<string, string>,
    metrics: Record<string, number>,
  ): Promise<void>;
  submitEvents(): Promise<void>;
  startSession(): Promise<void>;
  stopSession(): Promise<void>;
}

export interface AnalyticsPort {
  createClient(options: AnalyticsOptions): Promise<AnalyticsClient>;
}

// ---------------------------------------------------------------- file storage

export interface FileEntry {
  name: string;
  /** Path within the file system, relative to the storage root ("ubrelo/x.jpg"). */
  path: string;
}

export interface FileStoragePort {
  /**
   * Whether the files are reachable from outside the app (the phone's app folder, copied off by a
   * technician). A browser's private file system is not: what is meant for outside goes to the log.
   */
  readonly reachable: boolean;
  /** Address of the persistent storage root, ending in "/"; full locations are this joined with a path. */
  rootUri(): Promise<string>;
  /** Kind of the entry at a relative path, or null when nothing is there. */
  stat(path: string): Promise<'file' | 'directory' | null>;
  /** Creates one folder level; the parent must exist. */
  mkdir(path: string): Promise<void>;
  /** Creates or replaces the whole content of a text file. */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Relative path of a full location, or null when it is not under the storage root. */
  resolve(fullLocation: string): Promise<string | null>;
  deleteFile(path: string): Promise<void>;
  /** Moves a file to another relative path (same file system). */
  move(fromPath: string, toPath: string): Promise<void>;
  list(path: string): Promise<string[]>;
}

// ---------------------------------------------------------------- file upload and file bytes

/** One multipart POST of a stored file: every field goes before the file part, in order. */
export interface FileUploadRequest {
  url: string;
  /** Full location of the file, as `media` rows store it. */
  fileLocation: string;
  /** null: no fields at all, the file part alone under the transfer's default name and type. */
  fields: readonly (readonly [name: string, value: string])[] | null;
  /** Part name, file name and type of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string | null;
}

/** The transfer's own error record, as the send-failure report carries it. */
export interface FileTransferErrorRecord {
  code: number;
  source: string;
  target: string;
  http_status: number | null;
  body: string | null;
  exception: string | null;
}

export type FileUploadOutcome =
  { ok: true; status: number; body: string } | { ok: false; error: FileTransferErrorRecord };

/** Transfer error codes, the same on every adapter. */
export const FILE_TRANSFER_ERRORS = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORTED: 4,
  HTTP_STATUS: 5,
  /** The backend did not hand out a signed policy for the upload. */
  POLICY: 6,
} as const;

export interface FileTransferPort {
  /** Streams the file to the address; a 2xx answer is ok, anything else the error record. */
  upload(request: FileUploadRequest): Promise<FileUploadOutcome>;
}

export interface FileBytesPort {
  /** The file's bytes in pieces of at most `chunkSize`, never the whole file at once; rejects when it cannot be read. */
  chunks(fullLocation: string, chunkSize: number): AsyncIterable<Uint8Array>;
}

// ---------------------------------------------------------------- location (foreground watch and tracker)

export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number;
  speed: number | null;
  heading: number | null;
  timestamp: number;
}

/** How fresh and how fast the positions of a watch must be. */
export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds a reused fix may be old. */
  maximumAge: number;
  /** Milliseconds allowed per fix. */
  timeout: number;
}

export interface GeolocationPort {
  watchPosition(
    cb: (fix: PositionFix) => void,
    onError: (message: string) => void,
    options?: WatchOptions,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

// ---------------------------------------------------------------- push

export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

export interface PushPort {
  /** Whether push messages reach this app here; where not, nothing registers for them. */
  readonly available: boolean;
  /** Registers with the push service; the registration id arrives through onRegistration. */
  register(senderId: string): Promise<void>;
  onRegistration(cb: (registrationId: string) => void): Unsubscribe;
  onNotification(cb: (message: PushMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------- local alerts

/**
 * The alert schedule operations the forms download and the logout drive (built over the local
 * alert service of `Platform.localAlerts`).
 */
export interface LocalAlertsPort {
  /** Stops the service, empties its schedule, registers these alarms and starts it again. */
  detenerVaciarRegistrarActivar(alarms: readonly unknown[]): Promise<void>;
  /** Replaces the schedule with the given one (empty: no alarms). */
  resetSchedule(alarms: readonly unknown[]): Promise<void>;
}
