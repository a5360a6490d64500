// Menu-button state, flipped by every press of a menu button.
import { vars } from '../core/app';

export function toggleHamburger(): void {
  vars.hamberguerisClosed = !vars.hamberguerisClosed;
}
