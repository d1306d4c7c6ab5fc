// The app's Content-Security-Policy: the built page carries it as a meta tag, the emulator as a
// header. Its own scripts only, none inline; data from its own origin and the backend's.

/**
 * `connect` lists the origins besides the page's own that the app may fetch from. Ionic's
 * components set inline styles and add style elements, so styles allow 'unsafe-inline'.
 * A meta tag cannot carry frame-ancestors (browsers ignore it there and say so).
 */
export function appCsp(connect: readonly string[] = [], delivery: 'header' | 'meta' = 'header'): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (delivery === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
