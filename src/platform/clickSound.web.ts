import type { ClickSoundApi } from './clickSoundTypes';

/** Length of the click, in seconds. */
const CLICK_SECONDS = 0.04;
/**
 * A page without a recent user gesture keeps its audio suspended and never ends
 * the tone; nobody waits longer than this for the click.
 */
const MAX_WAIT_MS = 400;

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof globalThis === 'undefined') return null;
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

let context: AudioContext | null = null;

/**
 * The click in the browser: a 40 ms tone made with Web Audio, so no file has to
 * be fetched. Resolves when it has played; a page without Web Audio resolves at
 * once, silently.
 */
export function playClickSound(): Promise<void> {
  const Context = audioContextClass();
  if (!Context) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, MAX_WAIT_MS);
    click(Context).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function click(Context: AudioContextClass): Promise<void> {
  context ??= new Context();
  const ctx = context;
  if (ctx.state === 'suspended') await ctx.resume();
  const start = ctx.currentTime;
  const tone = ctx.createOscillator();
  const gain = ctx.createGain();
  tone.frequency.value = 1800;
  gain.gain.setValueAtTime(0.25, start);
  gain.gain.exponentialRampToValueAtTime(0.001, start + CLICK_SECONDS);
  tone.connect(gain).connect(ctx.destination);
  await new Promise<void>((resolve) => {
    tone.onended = () => resolve();
    tone.start(start);
    tone.stop(start + CLICK_SECONDS);
  });
  tone.disconnect();
  gain.disconnect();
}

// The contract this file and its sibling for the other platform both keep.
playClickSound satisfies ClickSoundApi['playClickSound'];
