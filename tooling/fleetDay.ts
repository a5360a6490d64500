// A phone's working day for the fleet run, drawn from a seed: the forms it fills (with pictures,
// voice notes, drafts), the tags it reads, when it loses and regains the network, the pushes it
// gets and the moments its app is killed. The same seed and phone give the same day.
//
// The simulated device keeps its files in page memory, so a kill drops the files of media not
// yet uploaded, which a real phone keeps. A kill therefore never comes while such a file is
// pending: offline, the forms of the period before a kill carry no media; online, the run waits
// for the uploads before it fills the form it is killed after.

export interface FleetOptions {
  phones: number;
  /** Forms per phone. */
  forms: number;
  /** Kills per phone. */
  kills: number;
  /** Offline periods per phone. */
  offline: number;
  seed: number;
}

export type KillMoment = 'saved' | 'draft' | 'sync';
export type PushKind = 'refresh' | 'notice' | 'logout';

export type DayStep =
  | {
      kind: 'form';
      index: number;
      photo: boolean;
      audio: boolean;
      /** Kept as a draft instead of saved. */
      draft: boolean;
      /** Killed right after the save's or the draft's acknowledgement. */
      kill: boolean;
    }
  /** A draft kept earlier (by the form of that index) reopened and saved. */
  | { kind: 'resume'; index: number }
  | { kind: 'tag'; index: number }
  | { kind: 'offline' }
  /** Back online; `kill`: killed while the run it starts marks rows sent. */
  | { kind: 'online'; kill: boolean }
  | { kind: 'push'; push: PushKind };

const PHOTO_SHARE = 0.4;
const AUDIO_SHARE = 0.15;
const DRAFT_SHARE = 0.15;
const TAG_SHARE = 0.1;
const RESUME_SHARE = 0.7;
const PUSHES: readonly PushKind[] = ['refresh', 'notice', 'logout'];

/** A small fast generator (mulberry32): the same seed, the same numbers on every machine. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rng: () => number, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/** `n` distinct numbers of [from, to), ascending. */
function distinct(rng: () => number, n: number, from: number, to: number): number[] {
  const pool = Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
  }
  return pool.slice(0, n).sort((a, b) => a - b);
}

export function planDay(opts: FleetOptions, phone: number): DayStep[] {
  const rng = random((opts.seed * 7919 + phone * 104_729) >>> 0);
  const n = opts.forms;
  // Offline periods are [cut 2k, cut 2k+1) of the form indices; form 0 is always filled online.
  const periods = Math.min(opts.offline, Math.floor(Math.max(0, n - 1) / 2));
  const cuts = distinct(rng, periods * 2, 1, n);
  const offlineOf = (i: number) => {
    for (let k = 0; k < periods; k++) if (i >= (cuts[2 * k] ?? 0) && i < (cuts[2 * k + 1] ?? 0)) return k;
    return -1;
  };
  const forms = Array.from({ length: n }, (_, index) => ({
    kind: 'form' as const,
    index,
    photo: rng() < PHOTO_SHARE,
    audio: rng() < AUDIO_SHARE,
    draft: rng() < DRAFT_SHARE,
    kill: false,
  }));
  const tags = forms.map(() => rng() < TAG_SHARE);

  // Kills: after a save, after a draft, or during the run that starts when a period ends.
  const syncKill = new Set<number>();
  const noMedia = (from: number, to: number) => {
    for (let i = from; i <= to; i++) Object.assign(forms[i] ?? {}, { photo: false, audio: false });
  };
  for (let k = 0; k < opts.kills; k++) {
    const free = forms.filter((f) => !f.kill).map((f) => f.index);
    const periodsLeft = Array.from({ length: periods }, (_, p) => p).filter((p) => !syncKill.has(p));
    const moments: KillMoment[] = [
      ...(free.length > 0 ? (['saved', 'draft'] as const) : []),
      ...(periodsLeft.length > 0 ? (['sync'] as const) : []),
    ];
    if (moments.length === 0) break;
    const moment = pick(rng, moments);
    if (moment === 'sync') {
      const p = pick(rng, periodsLeft);
      syncKill.add(p);
      noMedia(cuts[2 * p] ?? 0, (cuts[2 * p + 1] ?? 0) - 1);
      continue;
    }
    const form = forms[pick(rng, free)];
    if (!form) continue;
    Object.assign(form, { kill: true, draft: moment === 'draft' });
    const p = offlineOf(form.index);
    noMedia(p < 0 ? form.index : (cuts[2 * p] ?? 0), form.index);
  }

  // Pushes reach a phone only online: each before a form filled online (or at the end of the day).
  const online = forms.filter((f) => offlineOf(f.index) < 0).map((f) => f.index);
  const pushAt = new Map<number, PushKind[]>();
  for (const push of PUSHES) {
    const at = online.length > 0 ? pick(rng, online) : n;
    pushAt.set(at, [...(pushAt.get(at) ?? []), push]);
  }

  // Most drafts are taken up again later in the day (before a later form, or at its end).
  const resumeAt = new Map<number, number[]>();
  for (const f of forms)
    if (f.draft && rng() < RESUME_SHARE) {
      const at = f.index + 1 + Math.floor(rng() * (n - f.index));
      resumeAt.set(at, [...(resumeAt.get(at) ?? []), f.index]);
    }

  const day: DayStep[] = [];
  for (let i = 0; i <= n; i++) {
    const period = i < n ? offlineOf(i) : -1;
    for (let k = 0; k < periods; k++) {
      if (cuts[2 * k] === i) day.push({ kind: 'offline' });
      if (cuts[2 * k + 1] === i) day.push({ kind: 'online', kill: syncKill.has(k) });
    }
    if (period < 0) for (const push of pushAt.get(i) ?? []) day.push({ kind: 'push', push });
    for (const index of resumeAt.get(i) ?? []) day.push({ kind: 'resume', index });
    const form = forms[i];
    if (!form) break;
    if (tags[i]) day.push({ kind: 'tag', index: i });
    day.push(form);
  }
  return day;
}

/** What a day holds, for the table: how many of each step. */
export function dayCounts(day: readonly DayStep[]): Record<string, number> {
  const counts = {
    forms: 0,
    drafts: 0,
    resumed: 0,
    photos: 0,
    audio: 0,
    tags: 0,
    offline: 0,
    kills: 0,
    pushes: 0,
  };
  for (const s of day) {
    if (s.kind === 'form') {
      counts[s.draft ? 'drafts' : 'forms']++;
      if (s.photo) counts.photos++;
      if (s.audio) counts.audio++;
      if (s.kill) counts.kills++;
    } else if (s.kind === 'resume') counts.resumed++;
    else if (s.kind === 'tag') counts.tags++;
    else if (s.kind === 'offline') counts.offline++;
    else if (s.kind === 'online' && s.kill) counts.kills++;
    else if (s.kind === 'push') counts.pushes++;
  }
  return counts;
}
