/**
 * What the root does with a deep link: the watch URL of the launching link, and
 * whether a link that arrives while running opens a preview.
 */
import { StreamApi } from '@streaming/StreamApi';
import { parseLink, type ParsedLink } from '@streaming/StreamLink';

function streamIdOf(p: ParsedLink): string {
  if (p.path.startsWith('/v/') || p.path.startsWith('/s/')) {
    return p.pathSegments.length ? p.pathSegments[p.pathSegments.length - 1] : '';
  }
  return p.query('v') ?? '';
}

/** The preview URL for the link that launched the app; never filtered. */
export function buildUrlFromLink(link: string): string {
  const p = parseLink(link);
  return StreamApi.watchUrl(streamIdOf(p), StreamApi.tokenOf(p));
}

/**
 * The preview URL for a link that arrived while running, or null when the link is
 * not one of ours ("/v/…", "/s/…", host "watch", scheme "vorakestt") or names no stream.
 */
export function urlForRunningLink(link: string): string | null {
  const p = parseLink(link);
  const accepted =
    p.path.startsWith('/v/') || p.path.startsWith('/s/') || p.host === 'watch' || p.scheme === 'vorakestt';
  if (!accepted) return null;
  const id = streamIdOf(p);
  if (!id) return null;
  return StreamApi.watchUrl(id, StreamApi.tokenOf(p));
}
