import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { GradientBackdrop } from './GradientBackdrop';
import type { StreamThumbnailProps } from './streamThumbnailTypes';

/**
 * A stream's picture on its card, fitted to cover, over the cards' gradient, which stays
 * as the fallback while the picture loads, when it fails and when there is none. It fills
 * its parent (draw it first) and is hidden from screen readers: the card names the stream.
 */
export function StreamThumbnail({ uri }: StreamThumbnailProps): React.JSX.Element {
  // A picture that failed is not asked again until the card is given another one.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = uri && uri !== failed ? uri : null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <GradientBackdrop green={0.2} cyan={0.12} />
      {shown ? (
        <Image
          source={{ uri: shown }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(shown)}
          accessible={false}
          testID="stream-thumbnail"
        />
      ) : null}
    </View>
  );
}
