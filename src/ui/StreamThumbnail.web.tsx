import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GradientBackdrop } from './GradientBackdrop';
import type { StreamThumbnailProps } from './streamThumbnailTypes';

/**
 * The browser's stream picture: a plain `<img>`, since react-native-web's Image starts
 * every download at mount (through `new Image()`) and cannot wait for the card to come
 * near the window. Lazy and decoded off the main thread, a picture never holds up the
 * first paint, and the cards of a long list or a row scrolled aside are fetched when
 * they come into view. Over the cards' gradient, which shows alone while it loads, on
 * an error and without one; hidden from screen readers (the card names the stream).
 */
export function StreamThumbnail({ uri }: StreamThumbnailProps): React.JSX.Element {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = uri && uri !== failed ? uri : null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <GradientBackdrop green={0.2} cyan={0.12} />
      {shown ? (
        <img
          src={shown}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(shown)}
          data-testid="stream-thumbnail"
          style={pictureStyle}
        />
      ) : null}
    </View>
  );
}

const pictureStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};
