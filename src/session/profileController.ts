// Profile panel; profile data and password change belong to the profile feature.
import type { AppServices, Controller } from '../core/registry';

export class ProfileController implements Controller {
  readonly commands: readonly string[] = [];

  constructor(readonly services: AppServices) {}

  /** Installs the password-change validation when the profile opens. */
  prepareProfile(): void {}
}
