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
