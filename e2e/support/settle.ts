// The one sleep the browser suite allows (see e2e/README.md): after an action that must change
// nothing there is no state to wait for, so a would-be reaction is given time to show itself
// before the test checks that it did not. The app's own delays before a panel change are at most
// a few hundred milliseconds (an opening waits 200 ms). Everything else waits on state.
import type { Page } from 'playwright-core';

export const SETTLE_MS = 600;

export function settleBeforeCheckingNothingHappened(page: Page): Promise<void> {
  return page.waitForTimeout(SETTLE_MS);
}
