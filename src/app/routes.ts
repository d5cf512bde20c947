import type { PlayerArgs } from '../streaming/NativeVideoPlayerState';

/** The root stack's routes and the params each one is opened with. */
export type RootStackParamList = {
  /** The gate between a link and the player; `url` is the link as received. */
  Preview: { url: string };
  Player: PlayerArgs;
};
