import { previewOpener, type PreviewNavigation } from './previewOpener';

it('opens the preview route and settles at the next focus of the tab, once', async () => {
  const listeners = new Set<() => void>();
  const navigate = jest.fn();
  const navigation: PreviewNavigation = {
    navigate,
    addListener: (_type, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  let settled = false;
  const back = previewOpener(navigation)('https://vk/v/abc?t=1').then(() => {
    settled = true;
  });
  expect(navigate).toHaveBeenCalledWith('Preview', { url: 'https://vk/v/abc?t=1' });
  await Promise.resolve();
  expect(settled).toBe(false);

  for (const l of [...listeners]) l();
  await back;
  expect(settled).toBe(true);
  expect(listeners.size).toBe(0);
});
