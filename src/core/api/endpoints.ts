// Every backend endpoint the app calls: its base, path and request style. Paths are relative to
// the base URL (`URL_AWSHOST` for the gateway, `URL_HOST` for the legacy backend), both ending in "/".

export type ApiBase = 'gateway' | 'legacy';

/** A: form POST, answer read as JSON. B: the same, answer declared JSON. C: GET with a query. */
export type RequestStyle = 'A' | 'B' | 'C';

export interface Endpoint {
  readonly base: ApiBase;
  readonly path: string;
  readonly style: RequestStyle;
}

const gateway = (path: string, style: RequestStyle): Endpoint => ({ base: 'gateway', path, style });
const legacy = (path: string, style: RequestStyle): Endpoint => ({ base: 'legacy', path, style });

export const ENDPOINTS = {
  login: gateway('login', 'A'),
  logout: gateway('logout', 'C'),
  registerMobile: gateway('registerMobile', 'A'),
  eventAttentionAnswer: gateway('eventAttentionAnswer', 'A'),
  formList: gateway('formList', 'C'),
  saveSolution: gateway('saveSolution', 'B'),
  reporterror: gateway('reporterror', 'A'),
  reportIssue: gateway('reportIssue', 'A'),
  elementosCercanos: gateway('elementosCercanos', 'C'),
  checkVersion: gateway('checkVersion', 'C'),
  panicButton: gateway('panicButton', 'A'),
  savePhoto: legacy('savePhoto', 'A'),
  auditLog: legacy('auditLog', 'A'),
  changePassword: legacy('changePassword', 'A'),
  loadClientes: legacy('loadData?type=cliente', 'C'),
  loadProductos: legacy('loadData?type=producto', 'C'),
  loadMarcas: legacy('loadData?type=producto_marca', 'C'),
} as const satisfies Record<string, Endpoint>;

// A user id is data: it goes into a path segment only percent-encoded.
const segment = (id: string | number) => encodeURIComponent(String(id));

/** Forms, assignments and alarms of one user. */
export function formsEndpoint(userId: string | number): Endpoint {
  return gateway(`forms/${segment(userId)}`, 'C');
}

/** The chart descriptions of the reports screen for one user. */
export function statsEndpoint(userId: string | number): Endpoint {
  return gateway(`users/${segment(userId)}/statsAll`, 'C');
}

export interface BaseUrls {
  URL_AWSHOST: string;
  URL_HOST: string;
}

/** The endpoint's address: its base followed by its path, with no further separator. */
export function endpointUrl(endpoint: Endpoint, bases: BaseUrls): string {
  return (endpoint.base === 'gateway' ? bases.URL_AWSHOST : bases.URL_HOST) + endpoint.path;
}
