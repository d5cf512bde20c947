/**
 * The order of child keys, exactly as the Firebase client sorts them: keys that are
 * 32-bit integers first (numerically), then the rest as strings.
 */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_RE = /^-?(0*)\d{1,10}$/;

const isDigit = (c: number) => c >= 48 && c <= 57;

function tryParseInt(s: string): number | null {
  // Most keys (push ids, names) fail on their first characters: no need for the pattern.
  const c = s.charCodeAt(0);
  if (!(isDigit(c) || (c === 45 && isDigit(s.charCodeAt(1))))) return null;
  if (!INTEGER_RE.test(s)) return null;
  const n = Number(s);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
