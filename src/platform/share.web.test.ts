import { setLogSink } from './log';
import { ShareSheet } from './share.web';

const mockSetString = jest.fn<Promise<boolean>, [string]>();
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));

const TEXT = '🚀 Watch this stream on VoraKest:\nhttps://vorakest.example/v/abc';

let restoreLog: () => void;
let original: PropertyDescriptor | undefined;

function setNavigator(nav: object | undefined): void {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
}

beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
  original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  mockSetString.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  restoreLog();
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

describe('ShareSheet on the web', () => {
  it('hands the text to the browser share sheet when there is one', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    setNavigator({ share });
    await expect(ShareSheet.shareText(TEXT)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(mockSetString).not.toHaveBeenCalled();
  });

  it.each([
    ['no navigator', undefined],
    ['no share sheet', {}],
    ['a share sheet that cannot take text', { share: jest.fn(), canShare: () => false }],
  ])('copies the text to the clipboard with %s', async (_case, nav) => {
    setNavigator(nav);
    await expect(ShareSheet.shareText(TEXT)).resolves.toBe('copied');
    expect(mockSetString).toHaveBeenCalledWith(TEXT);
  });

  it('copies instead when the browser refuses to share', async () => {
    setNavigator({ share: jest.fn().mockRejectedValue(refused) });
    await expect(ShareSheet.shareText(TEXT)).resolves.toBe('copied');
    expect(mockSetString).toHaveBeenCalledWith(TEXT);
  });

  it('does nothing more when the person closes the sheet', async () => {
    setNavigator({ share: jest.fn().mockRejectedValue(abort) });
    await expect(ShareSheet.shareText(TEXT)).resolves.toBe('dismissed');
    expect(mockSetString).not.toHaveBeenCalled();
  });

  it.each([
    ['answers false', () => mockSetString.mockResolvedValue(false)],
    ['throws', () => mockSetString.mockRejectedValue(new Error('denied'))],
  ])('reports a failure, without throwing, when the clipboard %s', async (_case, arrange) => {
    arrange();
    setNavigator({});
    await expect(ShareSheet.shareText(TEXT)).resolves.toBe('failed');
  });
});
