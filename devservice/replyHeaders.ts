// The headers replies carry: JSON and HTML that no cache keeps and no browser sniffs, pages that
// no other site may frame, and CORS for pages on loopback and the origins a setting allows.

export const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

export const HTML_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // Opt-out links carry a token in the address: never pass it on as a referrer.
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** The CORS headers for a request from `requestOrigin`; none for an origin not allowed. */
export function corsHeaders(requestOrigin: string | undefined, allowedOrigins: ReadonlySet<string>): Record<string, string> {
  if (!requestOrigin || !(LOOPBACK_ORIGIN.test(requestOrigin) || allowedOrigins.has(requestOrigin))) return {};
  return {
    'Access-Control-Allow-Origin': requestOrigin,
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}
