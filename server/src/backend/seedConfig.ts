// Demo data: the two seeded accounts. These are the demo credentials of the
// reference backend, not real secrets; a deployment overrides them through the environment.
export interface SeedUser {
  user_id: number;
  username: string;
  password: string;
  user_name: string;
  user_email: string;
}

// DEMO DATA ONLY: defaults printed at start, used when the environment sets no password.
const DEFAULT_DEMO_PASSWORD = 'demo1234';
const DEFAULT_CAMPO2_PASSWORD = 'campo1234';

export function seedUsers(env: NodeJS.ProcessEnv = process.env): SeedUser[] {
  return [
    {
      user_id: 57,
      username: 'demo',
      password: env.UBRELO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      user_name: 'Demo Ubrelo',
      user_email: 'demo@ubrelo.test',
    },
    {
      user_id: 58,
      username: 'campo2',
      password: env.UBRELO_CAMPO2_PASSWORD || DEFAULT_CAMPO2_PASSWORD,
      user_name: 'Campo Dos',
      user_email: 'campo2@ubrelo.test',
    },
  ];
}

export const DEMO_ACCOUNT = { id: 3, name: 'Ubrelo Demo' };
