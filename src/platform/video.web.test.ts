/**
 * @jest-environment jsdom
 */
import { createVideoController } from './video.web';

const source = { url: 'https://media.example/clip.mp4', headers: {} };
const options = { mixWithOthers: true, playInBackground: false };
const elementOf = (c: unknown) => (c as { element: HTMLVideoElement }).element;

let inWindow: Element | null = null;
const exits: number[] = [];

beforeAll(() => {
  Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => inWindow });
  Object.defineProperty(document, 'exitPictureInPicture', {
    configurable: true,
    value: () => {
      exits.push(1);
      inWindow = null;
      return Promise.resolve();
    },
  });
  // jsdom plays no media.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  HTMLMediaElement.prototype.pause = () => undefined;
  HTMLMediaElement.prototype.load = () => undefined;
});

it('closes the picture-in-picture window of another video when one starts, not its own', () => {
  const first = createVideoController(source, options);
  const second = createVideoController(source, options);
  inWindow = elementOf(first);
  first.play();
  expect(exits).toHaveLength(0);
  second.play();
  expect([exits.length, inWindow]).toEqual([1, null]);
  first.dispose();
  second.dispose();
});

it('asks the browser for only the start of a clip until it is first played', () => {
  const c = createVideoController(source, options);
  void c.initialise().catch(() => undefined);
  expect(elementOf(c).preload).toBe('metadata');
  c.play();
  expect(elementOf(c).preload).toBe('auto');
  c.dispose();
});

describe('capturing the picture showing now', () => {
  let taint = false;
  beforeAll(() => {
    // jsdom has no 2D canvas: one that draws nothing and, tainted, refuses to be read.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
      return {
        drawImage: () => undefined,
      };
    } as unknown as HTMLCanvasElement['getContext'];
    HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, type?: string) {
      if (taint) throw new DOMException('The canvas has been tainted', 'SecurityError');
      return `data:${type};base64,${this.width}x${this.height}`;
    };
  });

  function withFrame(width: number, height: number, readyState = 4) {
    const c = createVideoController(source, options);
    const v = elementOf(c);
    Object.defineProperty(v, 'videoWidth', { value: width });
    Object.defineProperty(v, 'videoHeight', { value: height });
    Object.defineProperty(v, 'readyState', { value: readyState });
    return c;
  }

  it.each([
    ['a 1280 × 720 frame, scaled to 160 px wide', 1280, 720, 4, false, 'data:image/jpeg;base64,160x90'],
    ['a frame narrower than asked, at its own size', 120, 90, 4, false, 'data:image/jpeg;base64,120x90'],
    ['no frame decoded yet', 1280, 720, 1, false, null],
    ['a canvas tainted by media from another origin', 1280, 720, 4, true, null],
  ])('%s', async (_what, width, height, readyState, tainted, expected) => {
    taint = tainted;
    const c = withFrame(width, height, readyState);
    expect(await c.captureFrame(160)).toBe(expected);
    c.dispose();
  });
});
