import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { StreamThumbnail } from './StreamThumbnail';

describe('StreamThumbnail on the phone', () => {
  // The picture is there for the eye only: a screen reader's tree leaves it out.
  const picture = () => screen.queryByTestId('stream-thumbnail', { includeHiddenElements: true });

  it('draws the picture, hidden from screen readers, until it fails, and a new address again', () => {
    const view = render(<StreamThumbnail />);
    expect(picture()).toBeNull();

    view.rerender(<StreamThumbnail uri="https://cdn.example/p.jpg?v=1" />);
    expect(picture()?.props.source).toEqual({ uri: 'https://cdn.example/p.jpg?v=1' });
    expect(picture()?.props.resizeMode).toBe('cover');
    expect(screen.queryByTestId('stream-thumbnail')).toBeNull();
    fireEvent(picture()!, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(picture()).toBeNull();

    view.rerender(<StreamThumbnail uri="https://cdn.example/p.jpg?v=2" />);
    expect(picture()?.props.source).toEqual({ uri: 'https://cdn.example/p.jpg?v=2' });
  });
});
