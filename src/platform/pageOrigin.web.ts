import type { PageOriginApi } from './pageOriginTypes';

/** The origin of the page the app was loaded from, e.g. "http://localhost:8787". */
export function pageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location || !/^https?:$/.test(window.location.protocol)) {
    return null;
  }
  return window.location.origin;
}

// The contract this file and its sibling for the other platform both keep.
pageOrigin satisfies PageOriginApi['pageOrigin'];
