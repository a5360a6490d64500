// The request client. Every request first tests the online state (nothing is sent or queued
// while offline), then goes out in its endpoint's style. Form posts (A, B) carry the default
// request fields and the time limit once these have been set; GETs (C) carry neither.
import { scheduler as currentScheduler, type Scheduler } from '../../base/scheduler';
import { encodeFormBody, encodeParams, type FormRecord } from './formEncoding';
import { endpointUrl, type BaseUrls, type Endpoint } from './endpoints';
import { answerMessage, validResponse, type Envelope } from './envelope';

/** Time limit of form posts from the moment the default request fields are set. */
export const FORM_POST_TIME_LIMIT_MS = 19_000;

/** `session`: the backend no longer takes the session the request carried (HTTP 401); its listeners heard. */
export type TransportFailureReason = 'network' | 'status' | 'timeout' | 'parse' | 'session';

/** What the worker reads when a 401 answer brings no text of its own. */
export const SESSION_ENDED_TEXT = 'Su sesión no es válida, ingrese de nuevo';

/** A session the backend refused: its token, and the text to show for it. */
export interface SessionRefusal {
  token: string;
  message: string;
}

export type ApiResult =
  /** Not sent: the device is offline. */
  | { kind: 'offline' }
  /** A JSON answer; `valid` is `validResponse` of it. */
  | { kind: 'answer'; answer: Envelope; valid: boolean; status: number }
  /** No usable answer: no connection, an error status, the time limit or a body that is not JSON. */
  | {
      kind: 'failure';
      reason: TransportFailureReason;
      status: number | null;
      contentType: string;
      bodyText: string;
    };

export type FailureResult = Extract<ApiResult, { kind: 'failure' }>;

export interface ApiClientDeps {
  /** `sendAuthHeader`: every request carries the session's bearer token (off: no header at all). */
  vars: BaseUrls & { stateNetwork: boolean; sendAuthHeader?: boolean };
  fetch?: typeof fetch;
  /** Where `background` posts go, when not on the page's own thread (a Worker's fetch). */
  backgroundFetch?: ((input: string, init: RequestInit) => Promise<Response>) | null;
  scheduler?: () => Scheduler;
  log: { write(...parts: unknown[]): void };
  /**
   * The logged-in session's `user_id` and `token`, read at each form post: the backend refuses a
   * post without a live session, also one that goes out before the default fields are set, and a
   * pair kept from a closed session loses to the current one.
   */
  session?: () => FormRecord | null;
}

/** The session pair of the key-value store, or null while nobody is logged in. */
export function storedSession(storage: {
  getItem(key: 'user_id' | 'token'): string | null;
}): () => FormRecord | null {
  return () => {
    const userId = storage.getItem('user_id');
    const token = storage.getItem('token');
    return userId && token ? { user_id: userId, token } : null;
  };
}

/** `background`: bulk work (a sync run's posts) that yields the next free connection to others. */
export interface SendOptions {
  background?: boolean;
}

export interface ApiClient {
  send(endpoint: Endpoint, fields?: FormRecord, options?: SendOptions): Promise<ApiResult>;
  /** Fixes the default request fields (and the time limit) until the next call. */
  setDefaultFields(fields: FormRecord): void;
  /** Drops the default request fields (and the time limit), as before the first call. */
  clearDefaultFields(): void;
  /** The default request fields in force, or null before the first call. */
  defaultFields(): FormRecord | null;
  /** What a form post carries besides its own fields now: the default fields and the session. */
  postFields(): FormRecord;
  /** The `Authorization` header every request carries now, when the setting asks for it. */
  authHeaders(): Record<string, string>;
  /**
   * Called for each answer refusing a session that a request carried, possibly many times for one
   * ended session; returns the unsubscribe.
   */
  onSessionRefused(listener: (refusal: SessionRefusal) => void): () => void;
}

export const FATAL_ERROR = 'Fatal error';

/** What a failed send reports to the backend: the body read as JSON when declared so, else "Fatal error". */
export function failureRecord(failure: FailureResult): unknown {
  if (failure.contentType.includes('application/json')) {
    try {
      return JSON.parse(failure.bodyText) as unknown;
    } catch {
      return FATAL_ERROR;
    }
  }
  return FATAL_ERROR;
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const clock = deps.scheduler ?? currentScheduler;
  // Memory only: absent after every start and every logout until the session start-up sets them.
  let defaults: FormRecord | null = null;
  const refusalListeners = new Set<(refusal: SessionRefusal) => void>();

  /** The session token a request with these fields and headers carries, or ''. */
  function carriedToken(data: FormRecord | null, headers: Record<string, string>): string {
    const bearer = /^Bearer (.+)$/.exec(headers.Authorization ?? '')?.[1];
    if (bearer) return bearer;
    const token = data?.token;
    return typeof token === 'string' ? token : '';
  }

  function sessionMessage(bodyText: string): string {
    try {
      return answerMessage(JSON.parse(bodyText), SESSION_ENDED_TEXT);
    } catch {
      return SESSION_ENDED_TEXT;
    }
  }

  function authHeaders(): Record<string, string> {
    if (!deps.vars.sendAuthHeader) return {};
    const token = deps.session?.()?.token;
    return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  }

  async function send(
    endpoint: Endpoint,
    fields: FormRecord = {},
    options: SendOptions = {},
  ): Promise<ApiResult> {
    if (!deps.vars.stateNetwork) return { kind: 'offline' };

    const base = endpointUrl(endpoint, deps.vars);
    const isGet = endpoint.style === 'C';
    let url = base;
    const init: RequestInit = { headers: { Accept: 'application/json', ...authHeaders() } };
    let token = carriedToken(null, init.headers as Record<string, string>);
    if (isGet) {
      const query = encodeParams(fields);
      if (query) url += (base.includes('?') ? '&' : '?') + query;
      init.method = 'GET';
    } else {
      // A request's own field wins over a default field of the same name.
      const data: FormRecord = { ...defaults, ...deps.session?.(), ...fields };
      init.method = 'POST';
      init.headers = {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...authHeaders(),
      };
      init.body = encodeFormBody(data);
      token = carriedToken(data, init.headers);
    }

    // A panic signal sent during a run goes ahead of the run's posts queued for a connection.
    if (options.background) init.priority = 'low';
    const controller = new AbortController();
    init.signal = controller.signal;
    let timedOut = false;
    const cancelTimer =
      !isGet && defaults
        ? clock().delay(FORM_POST_TIME_LIMIT_MS, () => {
            timedOut = true;
            controller.abort();
          })
        : () => undefined;

    const failure = (
      reason: TransportFailureReason,
      status: number | null,
      contentType = '',
      bodyText = '',
    ) => {
      deps.log.write(
        `Petición ${endpoint.path}: sin respuesta válida (${reason}${status ? ` ${status}` : ''})`,
      );
      return { kind: 'failure', reason, status, contentType, bodyText } as const;
    };

    try {
      const res = await (options.background && deps.backgroundFetch
        ? deps.backgroundFetch(url, init)
        : doFetch(url, init));
      const contentType = res.headers.get('content-type') ?? '';
      const bodyText = await res.text();
      // A refusal of a session the request carried; without one it is an error status like others.
      if (res.status === 401 && token !== '') {
        const result = failure('session', res.status, contentType, bodyText);
        const refusal = { token, message: sessionMessage(bodyText) };
        for (const listener of [...refusalListeners]) listener(refusal);
        return result;
      }
      if (!res.ok) return failure('status', res.status, contentType, bodyText);
      let answer: unknown;
      try {
        answer = JSON.parse(bodyText);
      } catch {
        return failure('parse', res.status, contentType, bodyText);
      }
      if (!isEnvelope(answer)) return failure('parse', res.status, contentType, bodyText);
      return { kind: 'answer', answer, valid: validResponse(answer), status: res.status };
    } catch {
      return failure(timedOut ? 'timeout' : 'network', null);
    } finally {
      cancelTimer();
    }
  }

  return {
    send,
    setDefaultFields(fields) {
      defaults = { ...fields };
    },
    clearDefaultFields() {
      defaults = null;
    },
    defaultFields: () => (defaults ? { ...defaults } : null),
    postFields: () => ({ ...defaults, ...deps.session?.() }),
    authHeaders,
    onSessionRefused(listener) {
      refusalListeners.add(listener);
      return () => void refusalListeners.delete(listener);
    },
  };
}
