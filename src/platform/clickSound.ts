import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import type { ClickSoundApi } from './clickSoundTypes';

const CLICK = require('../../assets/sounds/click.wav');

/** The click lasts 40 ms; a player that never reports its end is not waited for longer than this. */
const MAX_WAIT_MS = 400;

/**
 * Left alone, expo-audio on Android takes transient audio focus for every play
 * (pausing other apps' music) and plays even with the ringer silenced. A click is
 * a UI sound: mix with others and keep quiet in silent mode, as the system's does.
 */
let audioMode: Promise<void> | null = null;
function clickAudioMode(): Promise<void> {
  audioMode ??= setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false }).catch(
    () => {
      audioMode = null;
    },
  );
  return audioMode;
}

/**
 * Plays the short click and resolves when it has finished (or after a short
 * limit). Rejects when the sound cannot be played; callers ignore that.
 */
export async function playClickSound(): Promise<void> {
  await clickAudioMode();
  const player = createAudioPlayer(CLICK);
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, MAX_WAIT_MS);
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (status.didJustFinish) finish();
      });
      function finish() {
        clearTimeout(timer);
        subscription.remove();
        resolve();
      }
      player.play();
    });
  } finally {
    player.remove();
  }
}

// The contract this file and its sibling for the other platform both keep.
playClickSound satisfies ClickSoundApi['playClickSound'];
