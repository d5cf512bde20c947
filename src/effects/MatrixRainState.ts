import { ScreenState } from '@ui/ScreenState';

export const RAIN_COLUMNS = 32;
export const RAIN_TICK_MS = 50;
/** A column restarts once it is below this, whatever the element's height. */
const RAIN_RESTART_BELOW = 950;
/** 25 katakana, ten digits, "ABCDEF", "XYZ" and five symbols, drawn with equal chance. */
export const RAIN_GLYPHS: readonly string[] = Array.from(
  'アイウエオカキクケコサシスセソタチツテトナニヌネノ0123456789ABCDEFXYZ@#%&*',
);

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

interface RainClock {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalClock: RainClock = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

interface MatrixRainOptions {
  random?: RandomSource;
  clock?: RainClock;
  /** One still frame (the system asks for less motion): the glyphs spread over the view, no tick. */
  still?: boolean;
}

/**
 * The falling glyphs: one glyph per column, each column falling at its own fixed
 * speed, 20 ticks a second. Starts on creation (unless still); `dispose()` stops the tick.
 */
export class MatrixRainState extends ScreenState {
  /** Top of each column's glyph, in layout units; negative is above the top edge. */
  readonly _dropY: number[] = [];
  /** How far each column falls per tick; fixed for the life of the state. */
  readonly _dropSpeed: number[] = [];
  readonly _dropGlyph: string[] = [];
  readonly _random: RandomSource;
  private readonly clock: RainClock;
  _timer: unknown = null;

  constructor(options: MatrixRainOptions = {}) {
    super();
    this._random = options.random ?? Math.random;
    this.clock = options.clock ?? globalClock;
    this._start(options.still ?? false);
  }

  /** A random whole number from 0 to below `bound`. */
  private _whole(bound: number): number {
    return Math.min(bound - 1, Math.floor(this._random() * bound));
  }

  private _glyph(): string {
    return RAIN_GLYPHS[this._whole(RAIN_GLYPHS.length)];
  }

  private _start(still: boolean): void {
    for (let i = 0; i < RAIN_COLUMNS; i++) {
      // A still frame shows the glyphs where they would be once falling.
      this._dropY[i] = still ? this._whole(600) : 0 - this._whole(600);
      this._dropSpeed[i] = 4 + this._random() * 6;
      this._dropGlyph[i] = this._glyph();
    }
    if (still) return;
    const handle = this.clock.setInterval(() => this._tick(), RAIN_TICK_MS);
    this._timer = handle;
    this.own(() => {
      this.clock.clearInterval(handle);
      this._timer = null;
    });
  }

  /** One step of every column; does nothing once the rain is no longer shown. */
  _tick(): void {
    if (!this.mounted) return;
    for (let i = 0; i < RAIN_COLUMNS; i++) {
      const y = this._dropY[i] + this._dropSpeed[i];
      if (y > RAIN_RESTART_BELOW) {
        this._dropY[i] = 0 - this._whole(200);
        this._dropGlyph[i] = this._glyph();
      } else {
        this._dropY[i] = y;
      }
    }
    this.redraw();
  }
}
