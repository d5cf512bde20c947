import { createVideoController } from '@platform/video';

import { StreamApi } from '../StreamApi';

import { PlayerWarmup } from './PlayerWarmup';
import { ResumePositions } from './ResumePositions';

/** The one warm-up of the app: the preview fills it during its countdown, the player takes from it. */
export const livePlayerWarmup = new PlayerWarmup(StreamApi, createVideoController, ResumePositions);
