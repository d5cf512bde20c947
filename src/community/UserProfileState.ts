import { textOf, type DbRecord } from '@backend/dbValues';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { StreamApi } from '@streaming/StreamApi';
import { ScreenState } from '@ui/ScreenState';
import { askToSignIn } from '@ui/signInFirst';
import type { SnackBarPresenter } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import { textOr, type ChannelProfileParams, type CommunityServices } from './communityServices';

export const ProfileTexts = {
  subscribed: '✅ Subscribed!',
  unsubscribed: 'Unsubscribed',
  subscribeButton: '+ SUBSCRIBE',
  subscribedButton: '✓ SUBSCRIBED',
  noUploads: 'No uploads yet',
  subscribers: (count: number): string => `${count} subscribers`,
  videosHeading: (count: number): string => `VIDEOS (${count})`,
  views: (video: DbRecord): string => `${textOr(video.views, '0')} views`,
  videoTitle: (video: DbRecord): string => textOr(video.filename, 'Video'),
} as const;

/** The service's own handle, which a link carries when its uploader gave none: no channel's name. */
const SERVICE_UPLOADER = '@vorakest';

/** The first handle the channel's links carry, without its "@"; null when none names the channel. */
function uploaderName(videos: readonly DbRecord[]): string | null {
  for (const video of videos) {
    const handle = typeof video.uploader === 'string' ? video.uploader.trim() : '';
    if (handle === '' || handle.toLowerCase() === SERVICE_UPLOADER) continue;
    const name = handle.replace(/^@+/, '');
    if (name !== '') return name;
  }
  return null;
}

export interface ProfileNavigation {
  /** A video's preview, or the sign-in screen for an action that needs an account. */
  push(route: 'Preview' | 'SignIn', params?: { url: string }): void;
}

export interface UserProfileServices {
  navigation: ProfileNavigation;
  haptic: Pick<Haptics, 'light' | 'medium'>;
  snackBar: SnackBarPresenter;
  backend: Pick<
    CommunityServices,
    | 'currentUid'
    | 'readDirectoryEntry'
    | 'isSubscribed'
    | 'getUserVideos'
    | 'getSubscriberCount'
    | 'toggleSubscription'
  >;
}

/**
 * The state of another user's channel page: the channel's profile, whether the
 * signed-in user subscribes, the live subscriber count and the channel's videos.
 */
export class UserProfileState extends ScreenState {
  /** The channel's directory entry with "uid" (the search result). */
  user: DbRecord;
  _loading = true;
  _isSubscribed = false;
  _videos: DbRecord[] = [];
  /** The live count; 0 until the first value arrives. */
  _subscriberCount = 0;
  /** Opened by uid alone: the profile is read from the directory first. */
  private readonly needsProfile: boolean;
  /** Presses of the button run one after another, each on the state the previous one left. */
  private toggles: Promise<void> = Promise.resolve();

  constructor(
    params: ChannelProfileParams,
    private readonly services: UserProfileServices,
  ) {
    super();
    this.user = params.user ? { ...params.user, uid: params.uid } : { uid: params.uid };
    this.needsProfile = !params.user;
  }

  get _channelUid(): string {
    return textOr(this.user.uid, '');
  }

  /** The directory's name; where the entry has none, the handle the channel's links carry. */
  get _channelName(): string {
    const name = textOr(this.user.name, '').trim();
    return name !== '' ? name : (uploaderName(this._videos) ?? 'User');
  }

  get _channelEmail(): string {
    return textOr(this.user.email, '');
  }

  get _channelPhoto(): string {
    return textOr(this.user.photoURL, '');
  }

  /** "@" and the first word of the name. */
  get title(): string {
    return '@' + this._channelName.split(' ')[0];
  }

  /** The button is shown on every channel but one's own. */
  get showsSubscribeButton(): boolean {
    return this.services.backend.currentUid() !== this._channelUid;
  }

  /** Runs once when the page opens. */
  start(): void {
    this.own(
      this.services.backend.getSubscriberCount(this._channelUid).listen(
        (count) => {
          if (!this.mounted || count === this._subscriberCount) return;
          this._subscriberCount = count;
          this.redraw();
        },
        (e) => debugLog('Subscriber count error: ', e),
      ),
    );
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    const { backend } = this.services;
    try {
      if (this.needsProfile) {
        const entry = await backend.readDirectoryEntry(this._channelUid);
        if (!this.mounted) return;
        this.user = { ...entry, uid: this._channelUid };
        this.redraw();
      }
      const me = backend.currentUid();
      if (me && this._channelUid !== '') {
        const subscribed = await backend.isSubscribed(me, this._channelUid);
        if (!this.mounted) return;
        this._isSubscribed = subscribed;
      }
      const videos = await backend.getUserVideos(this._channelUid);
      if (!this.mounted) return;
      this._videos = videos;
      this._loading = false;
      this.redraw();
    } catch (e) {
      debugLog('Profile load error: ', e);
      if (!this.mounted) return;
      this._loading = false;
      this.redraw();
    }
  }

  /** The subscribe button. */
  _toggleSub(): Promise<void> {
    void this.services.haptic.medium();
    const me = this.services.backend.currentUid();
    if (!me) {
      askToSignIn(this.services.snackBar, () => this.services.navigation.push('SignIn'));
      return Promise.resolve();
    }
    const run = this.toggles.then(async () => {
      const subscribed = await this.services.backend.toggleSubscription(me, this._channelUid);
      if (!this.mounted) return;
      this._isSubscribed = subscribed;
      this.redraw();
      this.services.snackBar.show(subscribed ? ProfileTexts.subscribed : ProfileTexts.unsubscribed, {
        seconds: 1,
        color: colors.accent,
      });
    });
    this.toggles = run.catch((e) => debugLog('Subscribe error: ', e));
    return this.toggles;
  }

  /** A video row: opens the preview of its watch link, without a token. */
  _openVideo(video: DbRecord): void {
    void this.services.haptic.light();
    this.services.navigation.push('Preview', { url: StreamApi.watchUrl(textOf(video.id), '') });
  }
}
