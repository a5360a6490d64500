// Response headers for every answer. The CSP allows no eval; wasm compilation (the SQL engine)
// needs 'wasm-unsafe-eval', and the UI library injects its component styles inline.
import type { MiddlewareHandler } from 'hono';

/** Origins of outside services the page may use (a configured tile server, a geocoder). */
export interface ExtraSources {
  img?: readonly string[];
  connect?: readonly string[];
}

export function contentSecurityPolicy(origin: string, extra: ExtraSources = {}): string {
  const more = (list: readonly string[] | undefined) => (list?.length ? ` ${list.join(' ')}` : '');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${more(extra.img)}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origin} data: blob:${more(extra.connect)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(
  origin: () => string,
  extra: () => ExtraSources = () => ({}),
): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.header('Content-Security-Policy', contentSecurityPolicy(origin(), extra()));
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
  };
}
