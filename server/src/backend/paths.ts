// Path patterns of the development endpoints: "login", "forms/" (a prefix), "api/login",
// "/legacy/auditLog", "s3/*". A pattern matches the full path or the path after the API base.
export const BASES = { gateway: 'api/', legacy: 'legacy/', store: 's3/' } as const;

export function endpointOf(path: string): string {
  const p = path.replace(/^\/+/, '');
  for (const base of [BASES.gateway, BASES.legacy]) if (p.startsWith(base)) return p.slice(base.length);
  return p;
}

export function matchesPath(pattern: string, path: string): boolean {
  const full = path.replace(/^\/+/, '');
  const endpoint = endpointOf(path);
  const pat = pattern.replace(/^\/+/, '');
  if (pat === '*' || pat === full || pat === endpoint) return true;
  const prefix = pat.endsWith('*') ? pat.slice(0, -1) : pat.endsWith('/') ? pat : null;
  return prefix !== null && (full.startsWith(prefix) || endpoint.startsWith(prefix));
}
