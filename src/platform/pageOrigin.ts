import type { PageOriginApi } from './pageOriginTypes';

/** The origin of the page the app was loaded from; native apps have none. */
export function pageOrigin(): string | null {
  return null;
}

// The contract this file and its sibling for the other platform both keep.
pageOrigin satisfies PageOriginApi['pageOrigin'];
