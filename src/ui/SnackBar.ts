import { colors } from './theme';
import { ValueNotifier } from './ValueNotifier';

/** How long a message stays: the app uses exactly these three durations. */
export type SnackBarSeconds = 1 | 2 | 4;

export interface SnackBarOptions {
  /** 4 seconds, the standard duration, when not given. */
  seconds?: SnackBarSeconds;
  /** Colour of the text (green for success, orange for warnings); white when not given. */
  color?: string;
  /** Size of the text when a message asks for smaller letters. */
  fontSize?: number;
  /** A button at the message's end (as "SIGN IN"); a tap runs it and takes the message away. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarMessage {
  /** Changes with every message, so a view can tell two equal texts apart. */
  readonly id: number;
  readonly text: string;
  readonly seconds: SnackBarSeconds;
  readonly color: string;
  readonly fontSize?: number;
  readonly action?: SnackBarAction;
}

/** What a screen state needs of the snack bar. */
export interface SnackBarPresenter {
  show(text: string, options?: SnackBarOptions): void;
}

interface SnackBarTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SnackBarTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const DURATIONS: readonly SnackBarSeconds[] = [1, 2, 4];

/**
 * The app's one snack bar: at most one message at a time, on the panel colour;
 * a new message replaces the one showing and starts its own time.
 */
export class SnackBar implements SnackBarPresenter {
  /** The message showing now, or null. */
  readonly current = new ValueNotifier<SnackBarMessage | null>(null);
  /**
   * How many open layers (sheets, drawn in the system's modal layer above the screens)
   * draw the message themselves; while any does, the host under them draws none.
   */
  readonly raisedLayers = new ValueNotifier(0);
  private timer: unknown = null;
  private nextId = 1;
  private disposed = false;

  constructor(private readonly timers: SnackBarTimers = globalTimers) {}

  show(text: string, options: SnackBarOptions = {}): void {
    if (this.disposed) return;
    const seconds = options.seconds ?? 4;
    if (!DURATIONS.includes(seconds))
      throw new RangeError(`Snack bars last 1, 2 or 4 seconds, not ${seconds}`);
    this.cancelTimer();
    const message: SnackBarMessage = {
      id: this.nextId++,
      text,
      seconds,
      color: options.color ?? colors.white,
      ...(options.fontSize !== undefined ? { fontSize: options.fontSize } : {}),
      ...(options.action ? { action: options.action } : {}),
    };
    this.current.value = message;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.current.value?.id === message.id) this.current.value = null;
    }, seconds * 1000);
  }

  /** A layer that draws the message itself opens; the returned function closes it again. */
  raiseLayer(): () => void {
    this.raisedLayers.value += 1;
    let lowered = false;
    return () => {
      if (lowered) return;
      lowered = true;
      this.raisedLayers.value -= 1;
    };
  }

  /** The message's button: takes the message away, then runs its action. */
  tapAction(): void {
    const action = this.current.value?.action;
    if (!action) return;
    this.hide();
    action.onPress();
  }

  /** Takes the message away at once. */
  hide(): void {
    this.cancelTimer();
    this.current.value = null;
  }

  dispose(): void {
    this.hide();
    this.disposed = true;
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
