/**
 * The links the app hands to the URL launcher: web pages, mail and Telegram.
 * Anything else (a "javascript:" text, a link with spaces, a bare word) is
 * refused, so a configured value can never run code in the page or reach an
 * unexpected handler.
 */
export class UnlaunchableLinkError extends Error {
  constructor(text: string) {
    super(`Not a link the app opens: ${JSON.stringify(text)}`);
    this.name = 'UnlaunchableLinkError';
  }
}

const LAUNCHABLE = /^(https?:\/\/[^\s/?#]+[^\s]*|mailto:[^\s]+|tg:\/\/[^\s]+)$/i;

/** The text as a link to open, unchanged; throws `UnlaunchableLinkError` for anything else. */
export function parseLink(text: string): string {
  if (typeof text !== 'string' || !LAUNCHABLE.test(text)) throw new UnlaunchableLinkError(String(text));
  return text;
}

/** Only web pages can go to a new browser tab; mail and app links go to the platform's handler. */
export function isWebPage(link: string): boolean {
  return /^https?:/i.test(link);
}
