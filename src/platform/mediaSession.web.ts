import { debugLog } from './log';
import type { MediaSessionControl, MediaSessionState } from './mediaSessionTypes';

// The bundler gives an image asset as its address (`{ uri }` on the web).
const LOGO: unknown = require('../../assets/icon/logo.png');

const SEEK_STEP = 10;

function logoUrl(): string | null {
  const uri =
    typeof LOGO === 'string'
      ? LOGO
      : LOGO && typeof LOGO === 'object' && typeof (LOGO as { uri?: unknown }).uri === 'string'
        ? (LOGO as { uri: string }).uri
        : null;
  if (!uri) return null;
  try {
    return new URL(uri, location.href).href;
  } catch {
    return null;
  }
}

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
}

const HANDLED: MediaSessionAction[] = ['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'stop'];

function setHandler(s: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
  try {
    s.setActionHandler(action, handler);
  } catch {
    // this browser does not know the action
  }
}

/** The browser's Media Session: the title, the uploader and the logo, and its buttons. */
export const MediaSession = {
  show(info, actions) {
    const s = session();
    if (!s) return () => undefined;
    const artwork = logoUrl();
    try {
      s.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        album: 'VoraKest',
        artwork: artwork ? [{ src: artwork, sizes: '1024x1024', type: 'image/png' }] : [],
      });
    } catch (error) {
      debugLog('Media session error: ', error);
    }
    setHandler(s, 'play', () => actions.play());
    setHandler(s, 'pause', () => actions.pause());
    setHandler(s, 'stop', () => actions.pause());
    setHandler(s, 'seekto', (d) => {
      if (typeof d.seekTime === 'number') actions.seekTo(d.seekTime);
    });
    setHandler(s, 'seekbackward', (d) => actions.seekBy(-(d.seekOffset ?? SEEK_STEP)));
    setHandler(s, 'seekforward', (d) => actions.seekBy(d.seekOffset ?? SEEK_STEP));
    return () => {
      for (const a of HANDLED) setHandler(s, a, null);
      s.metadata = null;
      s.playbackState = 'none';
    };
  },
  update(state: MediaSessionState) {
    const s = session();
    if (!s) return;
    s.playbackState = state.playing ? 'playing' : 'paused';
    if (!(state.duration > 0) || !s.setPositionState) return;
    try {
      s.setPositionState({
        duration: state.duration,
        position: Math.min(state.duration, Math.max(0, state.position)),
        playbackRate: state.rate > 0 ? state.rate : 1,
      });
    } catch {
      // a position the browser does not accept (a duration still changing)
    }
  },
} satisfies MediaSessionControl;
