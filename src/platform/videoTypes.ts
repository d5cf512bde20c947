import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoController, VideoControllerFactory, VideoFit } from './videoController';

export interface VideoSurfaceProps {
  controller: VideoController;
  fit: VideoFit;
  style?: StyleProp<ViewStyle>;
}

export interface VideoApi {
  createVideoController: VideoControllerFactory;
  /** Draws the controller's picture, without the platform's own controls. */
  VideoSurface(props: VideoSurfaceProps): React.JSX.Element | null;
}
