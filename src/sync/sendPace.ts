// How many form posts of a run are out at once, set by the pace of the answers. The browser opens
// a few connections per host and queues the rest, and a post's time limit also counts that wait:
// all of a run out at once against a backend 2.5 s slow left a third of 60 posts timed out while
// queued. Quick answers let more go out (the queue then drains in moments); slow ones keep only
// what the connections answer well within the limit.

/** Form posts out at the start of a run, and never fewer. */
export const FIRST_IN_FLIGHT = 4;
/** Never more out at once, however quick the answers: a backend that slows mid-run finds few queued. */
export const MOST_IN_FLIGHT = 64;
/** Connections the posts may count on: the browser's six per host, less the upload's and the readings'. */
const CONNECTIONS = 4;
/** Share of the time limit that a post may spend waiting for a connection. */
const WAIT_SHARE = 1 / 4;

export class SendPace {
  private allowed = FIRST_IN_FLIGHT;

  constructor(private readonly limitMs: number) {}

  /** Posts that may be out now. */
  get inFlight(): number {
    return this.allowed;
  }

  /**
   * One answer came `ms` after its post started, its wait for a connection included. Grows by two
   * per answer (tripling per round while answers stay quick) and shrinks at once: as many posts
   * as the connections answer at this pace within the allowed wait.
   */
  answered(ms: number): void {
    const fit = Math.floor((CONNECTIONS * this.limitMs * WAIT_SHARE) / Math.max(ms, 1));
    this.allowed = Math.max(FIRST_IN_FLIGHT, Math.min(MOST_IN_FLIGHT, fit, this.allowed + 2));
  }
}
