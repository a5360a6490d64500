// Failure switches for the error paths of the app: per path an error status, a time-out (the
// request is held until the client gives up), a body that is not JSON, a delay, or a fixed JSON
// answer in place of the real one, each applied with a rate and optionally a limited number of times.
import { matchesPath } from './paths';

export interface Fault {
  path: string;
  method?: string;
  status?: number;
  timeout?: boolean;
  nonJson?: boolean;
  delayMs?: number;
  rate: number;
  times?: number;
  message?: string;
  /** A JSON answer sent instead of the endpoint's own (an odd envelope, a hostile payload). */
  answer?: unknown;
}

export type FaultInput = Record<string, unknown>;

const MAX_DELAY_MS = 120000;

/** Reads a switch from the admin request; returns the error text when it is not valid. */
export function parseFault(input: unknown): Fault | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'Se esperaba un registro JSON';
  const f = input as FaultInput;
  if (typeof f.path !== 'string' || f.path === '' || f.path.length > 300) return 'path es obligatorio';
  const out: Fault = { path: f.path, rate: 1 };
  if (f.method !== undefined) {
    if (typeof f.method !== 'string' || !/^[A-Za-z]{3,7}$/.test(f.method)) return 'method no es válido';
    out.method = f.method.toUpperCase();
  }
  if (f.status !== undefined) {
    if (!Number.isInteger(f.status) || (f.status as number) < 200 || (f.status as number) > 599)
      return 'status debe ser de 200 a 599';
    out.status = f.status as number;
  }
  if (f.timeout !== undefined) {
    if (typeof f.timeout !== 'boolean') return 'timeout debe ser true o false';
    out.timeout = f.timeout;
  }
  if (f.nonJson !== undefined) {
    if (typeof f.nonJson !== 'boolean') return 'nonJson debe ser true o false';
    out.nonJson = f.nonJson;
  }
  if (f.delayMs !== undefined) {
    if (!Number.isInteger(f.delayMs) || (f.delayMs as number) < 0 || (f.delayMs as number) > MAX_DELAY_MS)
      return `delayMs debe ser de 0 a ${MAX_DELAY_MS}`;
    out.delayMs = f.delayMs as number;
  }
  if (f.rate !== undefined) {
    if (typeof f.rate !== 'number' || !(f.rate >= 0 && f.rate <= 1)) return 'rate debe ser de 0 a 1';
    out.rate = f.rate;
  }
  if (f.times !== undefined) {
    if (!Number.isInteger(f.times) || (f.times as number) < 1) return 'times debe ser un entero positivo';
    out.times = f.times as number;
  }
  if (f.message !== undefined) {
    if (typeof f.message !== 'string') return 'message debe ser un texto';
    out.message = f.message;
  }
  if (f.answer !== undefined) out.answer = f.answer;
  if (!out.status && !out.timeout && !out.nonJson && out.delayMs === undefined && out.answer === undefined)
    return 'Indique status, timeout, nonJson, delayMs o answer';
  return out;
}

/** A small seeded generator (mulberry32): one seed gives one sequence of draws in [0, 1). */
export function seededDraws(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed of 32 bits, random unless one is given (a replay of a failed run). */
export function faultSeed(given?: string): number {
  if (given !== undefined && given.trim() !== '') {
    const n = Number(given);
    if (!Number.isInteger(n) || n < 0 || n > 0xffffffff)
      throw new Error(`The fault seed must be an integer from 0 to 4294967295, got "${given}"`);
    return n;
  }
  return Math.floor(Math.random() * 0x100000000);
}

export class Faults {
  private faults: Fault[] = [];
  private random: () => number;

  /** The draws follow `seed`; `restart` (the backend's reset) starts its sequence again. */
  constructor(readonly seed: number = faultSeed()) {
    this.random = seededDraws(seed);
  }

  restart(): void {
    this.random = seededDraws(this.seed);
  }

  /** A new switch for the same path and method replaces the old one. */
  set(fault: Fault): void {
    this.faults = this.faults.filter((f) => f.path !== fault.path || f.method !== fault.method);
    this.faults.push(fault);
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(path?: string): void {
    this.faults = path === undefined ? [] : this.faults.filter((f) => f.path !== path);
  }

  /**
   * The switch that applies to this request now, counting it when it has a limit. Several
   * switches matching one request share one draw, so rates of 0.3 and 0.1 fail 30 % of the
   * requests one way and 10 % another.
   */
  take(method: string, path: string): Fault | null {
    const matching = this.faults.filter(
      (f) => (!f.method || f.method === method) && matchesPath(f.path, path),
    );
    if (matching.length === 0) return null;
    let draw = this.random();
    const fault = matching.find((f) => {
      if (draw < f.rate) return true;
      draw -= f.rate;
      return false;
    });
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }
}
