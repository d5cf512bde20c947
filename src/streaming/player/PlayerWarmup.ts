import type {
  VideoController,
  VideoControllerFactory,
  VideoControllerOptions,
  VideoSource,
} from '@platform/videoController';

import type { PlayerResume, PlayerStreamApi, WarmedPlayer } from './PlayerServices';

/** What the player will be opened with: the three texts its address is resolved from. */
interface WarmupArgs {
  videoUrl: string;
  streamId: string;
  previewUrl: string;
}

/** How the player opens its controller (its own options, so that the warmed one is the same). */
const PLAYER_CONTROLLER_OPTIONS: VideoControllerOptions = {
  mixWithOthers: true,
  playInBackground: false,
};

/** A handed-over player that the player screen never took is released after this. */
const UNCLAIMED_MS = 15_000;

interface Warm {
  key: string;
  resolved: Promise<string>;
  /** Set once the address is known. */
  url: string | null;
  controller: VideoController | null;
  opened: Promise<void> | null;
  /** Set once it is open and at the position the player would resume from. */
  ready: { resumeAt: number | null } | null;
  handedOver: boolean;
  unclaimedTimer: ReturnType<typeof setTimeout> | null;
}

const keyOf = (a: WarmupArgs) => JSON.stringify([a.videoUrl, a.streamId, a.previewUrl]);

/**
 * The preview's countdown spent on the player's own start: while it runs, the player's
 * look-up of the address is made and a player is opened on it, paused and silent, so
 * that its first media bytes (and metadata) are in when "PLAY NOW" is tapped. The
 * player screen then takes over what was warmed through `resolvePlayableUrl` and
 * `controllerFactory`, which stand in for its own and fall back to them for anything
 * not warmed. Nothing warmed ever plays: only the player screen calls play().
 *
 * One warm player at a time; the preview releases it when it is left other than for
 * the player.
 */
export class PlayerWarmup {
  private warm: Warm | null = null;

  constructor(
    // Only the look-up and the media headers: the view report is the player's own, straight to the web API.
    private readonly api: Pick<PlayerStreamApi, 'resolvePlayableUrl' | 'mediaHeaders'>,
    private readonly create: VideoControllerFactory,
    private readonly resume: Pick<PlayerResume, 'positionOf'>,
  ) {}

  /** Starts the look-up and opens a paused, silent player on its answer. */
  prepare(args: WarmupArgs): void {
    const key = keyOf(args);
    if (this.warm?.key === key && !this.warm.handedOver) return;
    this.release();
    const resolved = this.api.resolvePlayableUrl(args.videoUrl, args.streamId, args.previewUrl);
    const warm: Warm = {
      key,
      resolved,
      url: null,
      controller: null,
      opened: null,
      ready: null,
      handedOver: false,
      unclaimedTimer: null,
    };
    this.warm = warm;
    void resolved.then((url) => {
      if (this.warm !== warm || !url) return;
      warm.url = url;
      try {
        const controller = this.create({ url, headers: this.api.mediaHeaders() }, PLAYER_CONTROLLER_OPTIONS);
        controller.setVolume(0);
        warm.controller = controller;
        warm.opened = controller.initialise();
        warm.opened.then(
          () => this.seekToResume(warm, args.streamId, controller),
          // A source that cannot be opened is the player's to report, on its own attempt.
          () => {
            if (this.warm === warm && !warm.handedOver) this.release();
          },
        );
      } catch {
        // The player opens its own.
      }
    });
  }

  /**
   * Where the stream was left last time, as the player would resume it: the warmed
   * player waits there, so that what it buffers is what plays first.
   */
  private async seekToResume(warm: Warm, streamId: string, controller: VideoController): Promise<void> {
    const resumeAt = await this.resume.positionOf(streamId, controller.value.duration).catch(() => null);
    if (this.warm !== warm || warm.handedOver) return;
    if (resumeAt !== null) controller.seekTo(resumeAt);
    warm.ready = { resumeAt };
  }

  /**
   * "PLAY NOW" was tapped and the player is taking the preview's place: a warmed
   * player that is ready starts at once (silent until the player screen takes it),
   * anything still on its way is kept for the player.
   */
  handOver(): void {
    const warm = this.warm;
    if (!warm || warm.handedOver) return;
    warm.handedOver = true;
    if (warm.ready) warm.controller?.play();
    warm.unclaimedTimer = setTimeout(() => {
      if (this.warm === warm) this.release();
    }, UNCLAIMED_MS);
  }

  /** Lets go of what was warmed and not taken (the preview was left, or a new one warms). */
  release(): void {
    const warm = this.warm;
    this.warm = null;
    if (!warm) return;
    if (warm.unclaimedTimer) clearTimeout(warm.unclaimedTimer);
    warm.controller?.dispose();
  }

  /** The handed-over player for these arguments if it is open and started; it is the taker's from now on. */
  take(args: WarmupArgs): WarmedPlayer | null {
    const warm = this.warm;
    if (!warm?.handedOver || !warm.ready || !warm.controller || warm.key !== keyOf(args)) return null;
    this.warm = null;
    if (warm.unclaimedTimer) clearTimeout(warm.unclaimedTimer);
    return { controller: warm.controller, resumeAt: warm.ready.resumeAt };
  }

  /** True while a player is warmed or warming (for tests and the bench). */
  get isWarm(): boolean {
    return this.warm !== null;
  }

  /** The player's look-up of the address: the warmed one for the warmed stream, else the web API's. */
  resolvePlayableUrl(videoUrl: string, streamId: string, previewUrl: string): Promise<string> {
    const warm = this.warm;
    if (warm?.handedOver && warm.key === keyOf({ videoUrl, streamId, previewUrl })) return warm.resolved;
    return this.api.resolvePlayableUrl(videoUrl, streamId, previewUrl);
  }

  /** The player's controller factory: the warmed player for its address, else a new one. */
  controllerFactory(): VideoControllerFactory {
    return (source: VideoSource, options: VideoControllerOptions) => {
      const warm = this.warm;
      if (warm?.handedOver && warm.controller && warm.opened && warm.url === source.url) {
        // Taken: from now on it is the player's to play and to dispose; its
        // initialise() waits for the opening that is under way.
        this.warm = null;
        if (warm.unclaimedTimer) clearTimeout(warm.unclaimedTimer);
        return warm.controller;
      }
      return this.create(source, options);
    };
  }
}
