/**
 * Base of every screen's state class: plain fields and operations, a `mounted`
 * flag checked after every wait, `redraw()` after each change, and `dispose()`
 * releasing every timer and subscription the screen created. No React here; the
 * view subscribes through `useScreenState`.
 */
type Disposer = () => void;

export abstract class ScreenState {
  mounted = true;
  private listeners = new Set<() => void>();
  private disposers: Disposer[] = [];
  private version = 0;

  /** Tells the view to draw again. Ignored once disposed. */
  redraw(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** A number that changes with every redraw (what the view's subscription compares). */
  get renderVersion(): number {
    return this.version;
  }

  subscribe(listener: () => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers something to release on dispose (a timer, a listener, an animation). */
  protected own(disposer: Disposer): Disposer {
    this.disposers.push(disposer);
    return disposer;
  }

  /** Releases everything; safe to call twice. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    const ds = this.disposers.splice(0).reverse();
    for (const d of ds) {
      try {
        d();
      } catch {
        // releasing must go on for the rest
      }
    }
    this.listeners.clear();
  }
}
