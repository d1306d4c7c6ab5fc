import { routedPath } from './http.ts';

// Link tokens travel in the path; the query string (jwt_token, ticket) is never printed.
const SECRET_SEGMENTS = /(\/(?:activate|reset-password)\/)[^/]+/g;

/** "METHOD /path STATUS 12ms", with secrets left out. */
export function requestLine(method: string, url: string, status: number | string, ms: number): string {
  return `${method} ${routedPath(url)
    .replace(SECRET_SEGMENTS, '$1***')
    .replace(/\p{Cc}/gu, '?')} ${status} ${Math.round(ms)}ms`;
}
