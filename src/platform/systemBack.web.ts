import type { SystemBackApi } from './systemBackTypes';

/**
 * On a desktop browser Esc is the back action: it closes the top dialog or sheet
 * (the modal stops the key before it reaches the window), else the top overlay
 * such as the side drawer, else the screen; the browser's Back does the same (below).
 * Handlers added later are asked first; one that returns true has dealt with it.
 */
const overlays: (() => boolean)[] = [];
const screens: (() => boolean)[] = [];
let listening = false;

/**
 * Esc in the browser's full screen is the browser's: it leaves full screen, and
 * the key's release (which may come just after) must not close the screen too.
 */
const FULL_SCREEN_GRACE_MS = 500;
let escapeBeganInFullScreen = false;
let fullScreenLeftAt = -Infinity;

/** The page (the global object of a browser); absent where there is none. */
function page(): Window | null {
  const g = globalThis as unknown as Partial<Window>;
  return typeof g.addEventListener === 'function' && g.document ? (g as Window) : null;
}

function inFullScreen(): boolean {
  return !!page()?.document.fullscreenElement;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape') escapeBeganInFullScreen = inFullScreen();
}

function onFullScreenChange(): void {
  if (!inFullScreen()) fullScreenLeftAt = Date.now();
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const fullScreenKey =
    escapeBeganInFullScreen || inFullScreen() || Date.now() - fullScreenLeftAt < FULL_SCREEN_GRACE_MS;
  escapeBeganInFullScreen = false;
  if (fullScreenKey) return;
  for (const list of [overlays, screens]) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]()) {
        e.preventDefault();
        return;
      }
    }
  }
}

function add(list: (() => boolean)[], handler: () => boolean): () => void {
  list.push(handler);
  const target = page();
  if (!listening && target) {
    target.addEventListener('keydown', onKeyDown, true);
    target.addEventListener('keyup', onKeyUp);
    target.document.addEventListener('fullscreenchange', onFullScreenChange);
    listening = true;
  }
  return () => {
    const at = list.lastIndexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

/*
 * The browser's Back button (and a phone browser's back gesture) walks the history,
 * which the navigator follows screen by screen. So that it closes an open overlay
 * first, as Esc does, every overlay adds an entry of its own while it is open: the
 * same address and navigator entry (`id`), with a mark. Back from it lands on the
 * entry beneath, and the overlays whose entries were passed are closed instead of the
 * screen (the navigator never hears of it). An overlay closed some other way leaves its
 * entry behind, spent; Back from a spent entry to the same navigator entry goes on back
 * once more, so the person never presses Back for nothing.
 */
const MARK = 'vorakestOverlay';
/** Tells this page's marks from those a reload left in the history. */
const PAGE_RUN = Math.random().toString(36).slice(2);

interface Mark {
  run: string;
  seq: number;
}

interface Guard {
  seq: number;
  close: () => boolean;
}

const openGuards: Guard[] = [];
let lastSeq = 0;
/** The history entry's state as this page last set or reached it. */
let currentState: unknown = null;
let historyWatched = false;
/** Steps the navigator itself asked the history for, whose popstate is still to come. */
let appTraversals = 0;
let lastAppTraversalAt = -Infinity;
/** How long a traversal may take to come (the navigator waits as long for its own). */
const APP_TRAVERSAL_MS = 1000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function markOf(state: unknown): Mark | null {
  const m = isRecord(state) ? state[MARK] : null;
  return isRecord(m) && typeof m.run === 'string' && typeof m.seq === 'number'
    ? { run: m.run, seq: m.seq }
    : null;
}

/** The navigator's entry an entry belongs to. */
function entryIdOf(state: unknown): unknown {
  return isRecord(state) ? state.id : undefined;
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as unknown;
  const landed = markOf(state);
  const previous = currentState;
  currentState = state;
  // A step the history could not take fires nothing: an old request is forgotten, as the navigator forgets it.
  if (Date.now() - lastAppTraversalAt > APP_TRAVERSAL_MS) appTraversals = 0;
  const byApp = appTraversals > 0;
  if (byApp) appTraversals--;
  const kept = (g: Guard) => landed !== null && landed.run === PAGE_RUN && landed.seq >= g.seq;
  const passed = openGuards.filter((g) => !kept(g));
  for (const g of [...passed].reverse()) {
    openGuards.splice(openGuards.indexOf(g), 1);
    g.close();
  }
  // The navigator's own steps back are its own: it hears of them, and they skip nothing.
  if (byApp) return;
  if (passed.length > 0) {
    e.stopImmediatePropagation();
    return;
  }
  const left = markOf(previous);
  const backOverSpent =
    left !== null &&
    entryIdOf(previous) === entryIdOf(state) &&
    (landed === null || landed.run !== left.run || landed.seq < left.seq);
  if (backOverSpent) {
    e.stopImmediatePropagation();
    goBackOnce();
  }
}

/**
 * Watches the history: a popstate listener that runs before the navigator's (a
 * capturing listener on the window runs first), the navigator's pushes and
 * replacements (so that the entry shown is known), and its own traversals (which are
 * the navigator's business, not a person's Back).
 */
function watchHistory(target: Window): void {
  if (historyWatched) return;
  historyWatched = true;
  const { history } = target;
  currentState = history.state as unknown;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);
  goBackOnce = () => go(-1);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    push(data, unused, url);
    currentState = history.state as unknown;
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(data, unused, url);
    // The navigator replaces its state as it likes (a screen's parameters changed), also
    // in the moment between a Back and its popstate: the mark of the entry last shown
    // is kept here, never written into the navigator's state.
    const mark = isRecord(currentState) ? currentState[MARK] : undefined;
    const next = history.state as unknown;
    // Only onto a state of the same navigator entry: after a step to another entry it is not that entry's mark.
    const same = entryIdOf(next) === entryIdOf(currentState);
    currentState = mark !== undefined && same ? { ...(isRecord(next) ? next : {}), [MARK]: mark } : next;
  };
  history.go = (delta?: number) => {
    if (delta) {
      appTraversals++;
      lastAppTraversalAt = Date.now();
    }
    go(delta);
  };
  target.addEventListener('popstate', onPopState, true);
}

/** One more step back for the person, not counted as the navigator's. */
let goBackOnce: () => void = () => {};

/** Adds the overlay's entry; returns its removal, which leaves the entry spent. */
function guard(close: () => boolean): () => void {
  const target = page();
  if (!target) return () => {};
  watchHistory(target);
  const entry: Guard = { seq: ++lastSeq, close };
  const base = target.history.state as unknown;
  target.history.pushState(
    { ...(isRecord(base) ? base : {}), [MARK]: { run: PAGE_RUN, seq: entry.seq } },
    '',
    target.location.href,
  );
  openGuards.push(entry);
  return () => {
    const at = openGuards.indexOf(entry);
    if (at >= 0) openGuards.splice(at, 1);
  };
}

export const SystemBack = {
  onBack(handler: () => boolean): () => void {
    const remove = add(overlays, handler);
    const release = guard(handler);
    return () => {
      remove();
      release();
    };
  },

  onScreenBack(handler: () => boolean): () => void {
    return add(screens, handler);
  },
} satisfies SystemBackApi;
