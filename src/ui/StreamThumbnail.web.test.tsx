/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';

import { StreamThumbnail } from './StreamThumbnail.web';

// This project's view tests see React Native itself under its name; in the browser it is react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The gradient is drawn by the SVG library, which proves nothing here: a plain marker stands in.
jest.mock('./GradientBackdrop', () => ({
  GradientBackdrop: () => jest.requireActual<typeof import('react')>('react').createElement('i'),
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('StreamThumbnail in the browser', () => {
  it('is a lazy, silent picture over the gradient, which stays alone once the picture fails', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () => root.render(<StreamThumbnail uri="https://cdn.example/p.jpg?v=1" />));

    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example/p.jpg?v=1');
    expect(img?.getAttribute('alt')).toBe('');
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(container.querySelector('i')).not.toBeNull();
    expect(img?.closest('[aria-hidden="true"]')).not.toBeNull();

    await act(async () => {
      img?.dispatchEvent(new Event('error'));
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('i')).not.toBeNull();

    await act(async () => root.unmount());
    container.remove();
  });
});
