/**
 * What the root does with a deep link: the watch URL of the launching link, and
 * whether a link that arrives while running opens a preview.
 */

interface LinkParts {
  scheme: string;
  host: string;
  path: string;
  segments: string[];
  query: URLSearchParams;
}

function parse(link: string): LinkParts | null {
  try {
    const u = new URL(link);
    const path = u.pathname;
    // "/v/" has the segments ["v", ""]; "" and "/" have none.
    const segments = path === '' || path === '/' ? [] : path.replace(/^\//, '').split('/');
    return {
      scheme: u.protocol.replace(/:$/, '').toLowerCase(),
      host: u.hostname.toLowerCase(),
      path,
      segments,
      query: u.searchParams,
    };
  } catch {
    return null;
  }
}

function tokenOf(p: LinkParts): string {
  return p.query.get('t') ?? p.query.get('s') ?? '';
}

function streamIdOf(p: LinkParts): string {
  if (p.path.startsWith('/v/') || p.path.startsWith('/s/')) {
    return p.segments.length ? p.segments[p.segments.length - 1] : '';
  }
  return p.query.get('v') ?? '';
}

function watchUrlOf(origin: string, id: string, token: string): string {
  return `${origin}/v/${id}${token ? `?t=${token}` : ''}`;
}

/** The preview URL for the link that launched the app; never filtered. */
export function buildUrlFromLink(link: string, origin: string): string {
  const p = parse(link);
  if (!p) return watchUrlOf(origin, '', '');
  return watchUrlOf(origin, streamIdOf(p), tokenOf(p));
}

/**
 * The preview URL for a link that arrived while running, or null when the link is
 * not one of ours ("/v/…", "/s/…", host "watch", scheme "vorakestt") or names no stream.
 */
export function urlForRunningLink(link: string, origin: string): string | null {
  const p = parse(link);
  if (!p) return null;
  const accepted =
    p.path.startsWith('/v/') || p.path.startsWith('/s/') || p.host === 'watch' || p.scheme === 'vorakestt';
  if (!accepted) return null;
  const id = streamIdOf(p);
  if (!id) return null;
  return watchUrlOf(origin, id, tokenOf(p));
}
