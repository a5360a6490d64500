// What every job of the form session shares: its dependencies, the main form element (made once,
// lent to the form panel), the open form's session value, the work started that nobody awaits,
// and the placing of a large form (while it goes in, the form takes no action).
import { createQueryHelpers, type QueryHelpers } from '../core/database';
import type { ControllerServices } from '../core/services';
import type { SqlDatabase } from '../platform/ports';
import { FramePacedSlice, type TimeSlice } from '../base/yieldToMain';
import type { DrawingPadOpener } from '../platform/drawingPad';
import type { MapService } from '../core/mapService';
import { BODY_ID } from '../libs/markupContract';
import { createMainForm } from './formPage';
import { elementById } from './prefill';
import type { FormSession } from './formSession';

/** The catalogue as the form session sees it: where leaving and saving go back to. */
export interface FormCatalogue {
  /** Selects a tab of the catalogue without reloading it. */
  selectTab(tab: 'forms' | 'records'): Promise<void>;
  /** Reloads the forms tab from the stored rows. */
  reloadForms(): Promise<void>;
  /** Reloads the assignments tab. */
  reloadRecords(): Promise<void>;
}

/** The sends a written solution starts. */
export interface FormUploads {
  syncSolutions(): Promise<unknown>;
  /** The captures' files and rows, as this app sends them after a save. */
  syncCaptures(): Promise<unknown>;
}

/** The app's services as the form session's jobs get them: no look-ups of other controllers. */
export type FormServices = ControllerServices;

export interface FormularioDeps extends FormServices {
  /**
   * Asks the device's location service for a fresh position, or opens its settings (device mode);
   * resolves whether location is on, null when the question failed.
   */
  revisarGPS: () => Promise<boolean | null>;
  catalogue: FormCatalogue;
  uploads: FormUploads;
  /** The slices a large form is placed in (tests pace it by a clock of their own). */
  placingSlice?: () => TimeSlice;
  /** Opens the signature drawing pad; the pad loaded on first use when not given. */
  openDrawingPad?: DrawingPadOpener;
  /** The map facility of location questions; without it they take the last device position. */
  map?: MapService;
  /**
   * The picture that stands in for a camera capture (a development aid where there is no device
   * camera), null while it is off; without it every photo comes from the camera.
   */
  capturePlaceholder?: () => string | null;
}

/** A paced placement under way: settles true once every question is in, false when abandoned. */
export interface Placement {
  readonly done: Promise<boolean>;
  settle(placed: boolean): void;
}

export function startPlacement(): Placement {
  let settle: (placed: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  return { done, settle };
}

/** A slice of emptying the body, like one of placing: well under a long task. */
const CLEARING_SLICE_MS = 10;
/** Emptying, like placing, lets the page draw a frame once this much of it went by without one. */
export const FRAME_EVERY_MS = 30;
/** A node with more children than this is emptied first, so no single removal is large. */
const SMALL_NODE = 8;

/**
 * Empties `root` a node at a time, the largest nodes emptied from the inside first, handing the
 * thread back whenever the slice is used up; stops early (false) once `still` says so.
 */
async function drain(root: Node, slice: TimeSlice, still: () => boolean): Promise<boolean> {
  while (root.lastChild) {
    if (slice.due()) {
      await slice.next();
      if (!still()) return false;
    }
    let parent: Node = root;
    let last: ChildNode | null = root.lastChild;
    while (last && last.childNodes.length > SMALL_NODE) {
      parent = last;
      last = last.lastChild;
    }
    if (last) parent.removeChild(last);
  }
  return true;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class FormCore {
  /** The open form; null before the first opening. */
  session: FormSession | null = null;
  /** Bumped at every opening, so late database answers never write into a newer form. */
  opening = 0;
  /** The large form being placed in slices; while set, the form takes no action. */
  placement: Placement | null = null;
  /** Whether the open form was fully opened, and changed since then or since it was last saved. */
  opened = false;
  changed = false;

  private form: HTMLFormElement | null = null;
  /** The body being emptied in slices (after leaving, or before a large form goes in). */
  private clearing: { done: Promise<void>; stopped: boolean } | null = null;
  private scrollHost: ((durationMs: number) => void) | null = null;
  /** Work started here that nobody awaits (bus events, submit handlers, buttons, uploads). */
  readonly pending = new Set<Promise<void>>();

  /** `bind` gives a new main form its buttons and look-up listeners. */
  constructor(
    readonly services: FormularioDeps,
    private readonly bind: (form: HTMLFormElement) => void,
  ) {}

  /**
   * Runs work nobody awaits, logging its failure; `whenIdle` waits for it. The work starts at
   * once (a draft collects its data now), and a synchronous failure is logged the same way.
   */
  fire(what: string, work: () => unknown): void {
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(work());
    } catch (e) {
      started = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const tracked: Promise<void> = started.then(
      () => void this.pending.delete(tracked),
      (e: unknown) => {
        this.pending.delete(tracked);
        this.services.log.write(`${what}:`, e);
      },
    );
    this.pending.add(tracked);
  }

  /** Settles once the work the session started on its own is done, and what that work started. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** The main form, made on first use with its listeners. */
  formElement(): HTMLFormElement {
    if (this.form) return this.form;
    const form = createMainForm(this.services.document());
    // Ahead of every other listener: nothing acts on a form whose questions are still going in.
    const whilePlacing = (event: Event) => {
      if (!this.placement) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    for (const type of ['click', 'submit', 'keyup', 'input']) form.addEventListener(type, whilePlacing, true);
    const edited = () => {
      if (this.opened) this.changed = true;
    };
    form.addEventListener('input', edited);
    form.addEventListener('change', edited);
    this.bind(form);
    this.form = form;
    return form;
  }

  /** The main form once it exists, without making it. */
  existingForm(): HTMLFormElement | null {
    return this.form;
  }

  body(): HTMLElement {
    const body = elementById(this.formElement(), BODY_ID);
    if (!body) throw new Error('El formulario no tiene cuerpo');
    return body;
  }

  attachView(host: HTMLElement, scrollToTop: (durationMs: number) => void): void {
    host.appendChild(this.formElement());
    this.scrollHost = scrollToTop;
  }

  detachView(host: HTMLElement): void {
    if (this.form?.parentNode === host) host.removeChild(this.form);
    this.scrollHost = null;
  }

  scrollToTop(delayMs: number): void {
    this.services.scheduler().delay(delayMs, () => this.scrollHost?.(delayMs));
  }

  /** True (and logged) when an operation on the form comes while its questions are still going in. */
  stillPlacing(what: string): boolean {
    if (!this.placement) return false;
    this.services.log.write(`${what}: el formulario aún no está completo`);
    return true;
  }

  /** Drops a placement under way: its opening stops at its next slice, and does nothing more. */
  abandonPlacement(): boolean {
    const placement = this.placement;
    if (!placement) return false;
    this.placement = null;
    this.opening++;
    this.clearBodyNow();
    placement.settle(false);
    return true;
  }

  /**
   * Empties the form body in slices that hand the thread back, so the nodes of a large form are
   * never removed in one long task; joins an emptying already under way. Resolves once the body
   * is empty, or once `clearBodyNow` took over.
   */
  clearBody(): Promise<void> {
    if (this.clearing) return this.clearing.done;
    const body = this.existingForm() ? this.body() : null;
    if (!body?.firstChild) return Promise.resolve();
    const slice = this.services.placingSlice?.() ?? new FramePacedSlice(CLEARING_SLICE_MS, FRAME_EVERY_MS);
    const clearing = { done: Promise.resolve(), stopped: false };
    clearing.done = drain(body, slice, () => !clearing.stopped).then(() => {
      if (this.clearing === clearing) this.clearing = null;
    });
    this.clearing = clearing;
    return clearing.done;
  }

  /**
   * Takes the body off the page's rendering, its nodes kept: the page then neither restyles nor
   * lays out a large form it no longer shows, and emptying it costs no layout either.
   */
  hideBody(): void {
    if (this.existingForm()) this.body().style.setProperty('content-visibility', 'hidden');
  }

  /** Renders the body again (a new form goes in). */
  showBody(): void {
    if (this.existingForm()) this.body().style.removeProperty('content-visibility');
  }

  /** Empties the body at once, ending an emptying in slices under way. */
  clearBodyNow(): void {
    if (this.clearing) {
      this.clearing.stopped = true;
      this.clearing = null;
    }
    if (this.existingForm()) this.body().replaceChildren();
  }

  db(): SqlDatabase {
    const db = this.services.vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return db;
  }

  helpers(): QueryHelpers {
    const { vars, storage, feedback, log } = this.services;
    return createQueryHelpers({ db: this.db(), vars, storage, feedback, log });
  }

  userId(): string {
    return this.services.storage.getItem('user_id') ?? '';
  }

  now(): number {
    return this.services.scheduler().now();
  }

  allowsRecords(): boolean {
    return this.session?.allowsRecords ?? false;
  }
}
