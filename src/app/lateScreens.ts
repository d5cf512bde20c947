/**
 * The screens that are not on the first path (a sign-in screen, or a watch link's
 * preview). The root imports this module on demand, so that in the browser it is one
 * chunk of its own: the libraries these screens share (animations, gestures) stay out
 * of the first load, and no shared chunk is loaded with it either.
 */
export { UserProfileScreen } from '../community/UserProfileScreen';
export { UserSearchScreen } from '../community/UserSearchScreen';
export { EarningsScreen } from '../earnings/EarningsDashboardScreen';
export { WithdrawScreen } from '../earnings/WithdrawalScreen';
export { SettingsScreen } from '../library/SettingsScreen';
export { NativeVideoPlayerScreen } from '../streaming/player/NativeVideoPlayerScreen';
export { MainRoute } from './MainRoute';
