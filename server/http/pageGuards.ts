/**
 * Headers that keep this server's answers from being turned against the people who
 * open them: no page of any site may frame them (a watch page framed invisibly would
 * take a visitor's click on "PLAY NOW"), a page tells other sites only this origin,
 * never its path and query (a watch link's token), and no answer is read as another
 * type than it is sent as.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** Headers of every answer. */
export function setPageGuards(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  // The same for browsers that know no frame-ancestors.
  res.setHeader('X-Frame-Options', 'DENY');
  // The origin alone, also to this server: the native app sends its media hosts the same.
  res.setHeader('Referrer-Policy', 'strict-origin');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/** The hash sources of a page's inline scripts, as a policy names them. */
function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1])) continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The policy of the web app's page (`index.html`): its own scripts and the inline ones
 * it carries (by their hashes), Google's sign-in helper script for a real project's
 * popup; styles inline (react-native-web writes them); pictures, media and requests
 * from anywhere, since the videos of links are on any host, and hls.js reads them with
 * requests into blob: sources from a blob: worker; the realtime socket; frames only of
 * https pages (the sign-in helper); and it may be framed by no page.
 */
export function appPagePolicy(html: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html), 'https://apis.google.com'].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "media-src 'self' data: blob: https: http:",
    "connect-src 'self' data: blob: https: http: wss: ws:",
    "worker-src 'self' blob:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
