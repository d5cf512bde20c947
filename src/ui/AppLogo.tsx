import React, { useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

const LOGO: ImageSourcePropType = require('../../assets/icon/logo-384.png');

interface PictureProps {
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
  /** Drawn instead once the picture fails to load (a broken link, no network). */
  fallback: React.ReactNode;
}

/** What a failure is remembered against: a new address gets its own try. */
function sourceKey(source: ImageSourcePropType): unknown {
  return typeof source === 'object' && source !== null && 'uri' in source ? source.uri : source;
}

/**
 * A picture that gives way to `fallback` when it cannot be loaded. The picture is
 * decoration, so colour inversion leaves it alone.
 */
export function FallbackImage({
  source,
  fallback,
  ...image
}: PictureProps & { source: ImageSourcePropType }): React.JSX.Element {
  const key = sourceKey(source);
  const [failed, setFailed] = useState<{ key: unknown } | null>(null);
  if (failed !== null && failed.key === key) return <>{fallback}</>;
  return (
    <Image {...image} source={source} onError={() => setFailed({ key })} accessibilityIgnoresInvertColors />
  );
}

/** The app's logo (the 384 px mark), with what to draw when it fails to load. */
export function AppLogo(props: PictureProps): React.JSX.Element {
  return <FallbackImage {...props} source={LOGO} />;
}
