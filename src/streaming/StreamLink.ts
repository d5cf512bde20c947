/**
 * Taking a stream link apart. Links arrive pasted, typed, as deep links of the web
 * origin or of the app's own scheme, so parsing is total: any text gives a result,
 * and it is the same on Android, in the browser and in Node (no platform URL class).
 */

export interface ParsedLink {
  /** Lower-cased scheme without ":", or "" when the text has none. */
  scheme: string;
  /** Lower-cased host without user info or port, or "" when there is no authority. */
  host: string;
  /** The path as written (still percent-encoded). */
  path: string;
  /** Decoded path segments; a leading "/" is ignored, an empty path gives none. */
  pathSegments: string[];
  /** Decoded value of the first occurrence of a query parameter, or undefined. */
  query(name: string): string | undefined;
}

// RFC 3986, appendix B.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#[\s\S]*)?$/;

function decodeComponent(text: string, plusIsSpace: boolean): string {
  const raw = plusIsSpace ? text.replace(/\+/g, ' ') : text;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw; // a stray "%" is kept as written
  }
}

function hostOf(authority: string): string {
  const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
  if (afterUser.startsWith('[')) {
    const end = afterUser.indexOf(']');
    return (end < 0 ? afterUser : afterUser.slice(0, end + 1)).toLowerCase();
  }
  const colon = afterUser.indexOf(':');
  return decodeComponent(colon < 0 ? afterUser : afterUser.slice(0, colon), false).toLowerCase();
}

export function parseLink(text: string): ParsedLink {
  const m = URI_PARTS.exec(text) ?? [];
  const scheme = (m[1] ?? '').toLowerCase();
  const host = m[2] === undefined ? '' : hostOf(m[2]);
  const path = m[3] ?? '';
  const rawQuery = m[4];

  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  const pathSegments = trimmed === '' ? [] : trimmed.split('/').map((s) => decodeComponent(s, false));

  let params: Map<string, string> | null = null;
  const query = (name: string): string | undefined => {
    if (params === null) {
      params = new Map();
      if (rawQuery) {
        for (const pair of rawQuery.split('&')) {
          if (pair === '') continue;
          const eq = pair.indexOf('=');
          const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), true);
          const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1), true);
          if (!params.has(key)) params.set(key, value);
        }
      }
    }
    return params.get(name);
  };

  return { scheme, host, path, pathSegments, query };
}

/** A link as text or already parsed. */
export type LinkInput = string | ParsedLink;

export function asParsed(link: LinkInput): ParsedLink {
  return typeof link === 'string' ? parseLink(link) : link;
}
