/** The origin of the page the app was loaded from; native apps have none. */
export function pageOrigin(): string | null {
  return null;
}
