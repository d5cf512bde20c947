export interface PageOriginApi {
  /** The origin of the page the app runs in; null outside a browser. */
  pageOrigin(): string | null;
}
