import type { ChannelProfileParams } from '@community/communityServices';
import type { PlayerArgs } from '@streaming/player/NativeVideoPlayerState';

/** The root stack's routes and the params each one is opened with. */
export type RootStackParamList = {
  /**
   * Follows the sign-in state (splash, sign-in, permissions); replaced by Main.
   * `next` is the address of a screen opened cold behind it, opened over Main once through;
   * `midRun` marks a gate reached by Back or Forward rather than at the start, which
   * leads a signed-in user straight on (the start already offered the permissions).
   */
  AuthGate: { next?: string; midRun?: boolean } | undefined;
  /** The sign-in screen opened from a running app (after a sign-out); closes itself once signed in. */
  SignIn: undefined;
  /** The four-tab holder: the bottom route for the rest of the run once reached. */
  Main: undefined;
  /** The gate between a link and the player; `url` is the link as received. */
  Preview: { url: string };
  Player: PlayerArgs;
  /** The creator's earnings dashboard (`EarningsScreen`), opened from the side drawer. */
  Dashboard: undefined;
  /** Balance, payout details and the withdrawal request (`WithdrawScreen`), from the side drawer. */
  Withdrawal: undefined;
  /** Theme switch, language and download location (`SettingsScreen`), from the side drawer. */
  Settings: undefined;
  /** Another user's channel page (`UserProfileScreen`), from the user search. */
  ChannelProfile: ChannelProfileParams;
  /** The full-screen user search (`UserSearchScreen`), from the home screen's search button. */
  UserSearch: undefined;
};
