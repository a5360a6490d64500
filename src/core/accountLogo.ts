// The account logo of a login answer is shown as a picture on the dashboard and the profile:
// an address that does not name a picture is dropped (and logged) before the record is kept.
import { imageAddress } from '../base/imageAddress';
import type { CurrentUser } from './sharedContext';

/** The user record with its account logo checked: the same record when nothing is dropped. */
export function withCheckedLogo<T extends CurrentUser>(
  user: T,
  log: { write(...parts: unknown[]): void },
): T {
  const account = user.account;
  if (!account || account.logo === undefined || account.logo === '' || imageAddress(account.logo) !== null)
    return user;
  log.write('Usuario: el logo de la cuenta no es una imagen; se descarta', account.logo);
  const { logo: _dropped, ...rest } = account;
  return { ...user, account: rest };
}
