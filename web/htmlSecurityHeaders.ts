/**
 * The security headers of every HTML answer of the web host: the app's page may run only its
 * own bundle and decoder, reach only its own origin (the relay), and use the camera and nothing
 * else of the device. web/README.md gives the reason for each directive.
 */

/** The directives of the page's Content-Security-Policy, in the order they are sent. */
const CONTENT_SECURITY_POLICY_DIRECTIVES: readonly string[] = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The headers added to each HTML answer, on top of its type and caching headers. */
export const HTML_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY_DIRECTIVES.join('; '),
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  // Older browsers that ignore frame-ancestors still refuse to show the page in a frame.
  'X-Frame-Options': 'DENY',
};
