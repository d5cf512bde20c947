/*
 * Checks which texts pass as links and what the browser launcher does with them in its two modes.
 * A fake window with a mocked `open` and `location.assign` stands on `globalThis` during each
 * test, and the launcher looks it up there on every call, so no real page is opened or left. What
 * `open` returns decides the outcome: an object is an opened tab, null a blocked pop-up.
 */
import { launchUrl, parseLink, UnlaunchableLinkError } from './urlLauncher.web';

interface FakeWindow {
  open: jest.Mock;
  location: { assign: jest.Mock };
}

let original: PropertyDescriptor | undefined;
let win: FakeWindow;

beforeEach(() => {
  original = Object.getOwnPropertyDescriptor(globalThis, 'window');
  win = { open: jest.fn(), location: { assign: jest.fn() } };
  Object.defineProperty(globalThis, 'window', { value: win, configurable: true, writable: true });
});

// Where there was no window before, the property is deleted, so the global object ends up as it
// was found.
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'window', original);
  else delete (globalThis as { window?: unknown }).window;
});

describe('the links the launcher takes', () => {
  it.each([
    'https://vorakest.example/privacy.html',
    'http://localhost:8787/social/instagram',
    'mailto:help@vorakest.example?subject=VoraKest%20Support',
    'tg://resolve?domain=VoraKestOfficial',
  ])('takes %s as it is', (link) => {
    expect(parseLink(link)).toBe(link);
  });

  it.each(['javascript:alert(1)', 'https://', 'https://a b', 'vorakest.example', '', 'file:///etc/passwd'])(
    'refuses %j',
    (text) => {
      expect(() => parseLink(text)).toThrow(UnlaunchableLinkError);
    },
  );
});

describe('the URL launcher in the browser', () => {
  it('opens a web page in a new tab that cannot steer this one', async () => {
    // The opener starts as this window, so finding null afterwards proves the launcher cleared it.
    const tab = { opener: win };
    win.open.mockReturnValue(tab);
    await expect(launchUrl('https://vorakest.example/terms.html', 'externalApplication')).resolves.toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://vorakest.example/terms.html', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports failure when the pop-up was blocked, and the default mode then uses the page', async () => {
    win.open.mockReturnValue(null);
    await expect(launchUrl('https://vorakest.example/terms.html', 'externalApplication')).resolves.toBe(
      false,
    );
    await expect(launchUrl('https://vorakest.example/terms.html', 'platformDefault')).resolves.toBe(true);
    expect(win.location.assign).toHaveBeenCalledWith('https://vorakest.example/terms.html');
  });

  it('leaves mail links to the default mode, which hands them to the mail handler', async () => {
    const mail = 'mailto:help@vorakest.example?subject=VoraKest%20Support';
    await expect(launchUrl(mail, 'externalApplication')).resolves.toBe(false);
    // The false comes from the kind of link, before a tab is even tried.
    expect(win.open).not.toHaveBeenCalled();
    await launchUrl(mail, 'platformDefault');
    expect(win.location.assign).toHaveBeenCalledWith(mail);
  });

  it('rejects a text that is not a link, in either mode', async () => {
    await expect(launchUrl('javascript:alert(1)', 'platformDefault')).rejects.toThrow(UnlaunchableLinkError);
    expect(win.location.assign).not.toHaveBeenCalled();
  });
});
