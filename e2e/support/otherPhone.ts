// The same worker on another phone, straight against the backend: its logout ends every session
// of the user, also the one of the phone under test.
import { baseUrl } from './env';

export async function logOutOnAnotherPhone(username: string, password: string): Promise<void> {
  const login = await fetch(new URL('api/login', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  const { response } = (await login.json()) as { response?: { user_id: number; token: string } };
  if (!response) throw new Error(`login of ${username} refused`);
  const query = new URLSearchParams({ user_id: String(response.user_id), version: '2.4.0' });
  const logout = await fetch(new URL(`api/logout?${query.toString()}`, baseUrl()), {
    headers: { Authorization: `Bearer ${response.token}` },
  });
  if (logout.status !== 200) throw new Error(`logout of ${username}: ${logout.status}`);
}
