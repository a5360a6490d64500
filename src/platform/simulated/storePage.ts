// The simulated phone's store: it remembers which package pages were opened.
import type { StorePagePort } from '../storePage';

export class SimulatedStorePage implements StorePagePort {
  readonly available = true;
  readonly opened: string[] = [];

  open(packageId: string): Promise<void> {
    this.opened.push(packageId);
    return Promise.resolve();
  }
}
