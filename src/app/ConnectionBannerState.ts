import type { ValueStream } from '@backend/ValueStream';
import { ScreenState } from '@ui/ScreenState';

/**
 * How long the connection may be down before the banner shows: the client
 * starts unconnected and connects within moments on a working network, and a
 * banner that flashes at every start would cry wolf.
 */
export const BANNER_GRACE_MS = 1500;

export interface ConnectionBannerServices {
  /** True while the database is reachable. */
  connection: ValueStream<boolean>;
}

/** The small banner that says the connection is down, and goes when it is back. */
export class ConnectionBannerState extends ScreenState {
  /** The banner is on screen. */
  shown = false;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly services: ConnectionBannerServices) {
    super();
    this.own(() => this.cancelPending());
  }

  start(): void {
    this.own(this.services.connection.listen((connected) => this.onConnection(connected)));
  }

  private onConnection(connected: boolean): void {
    if (!this.mounted) return;
    if (connected) {
      this.cancelPending();
      if (this.shown) {
        this.shown = false;
        this.redraw();
      }
      return;
    }
    if (this.shown || this.pending !== null) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      if (!this.mounted) return;
      this.shown = true;
      this.redraw();
    }, BANNER_GRACE_MS);
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
