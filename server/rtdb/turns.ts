/**
 * Turn-taking for transactions that collide on one path. When several clients' puts
 * are stale at once, answering all of them "datastale" together makes them all retry
 * together, and all but one lose again (the client gives up after 25 tries). Instead,
 * one loser at a time gets its answer (its turn); the next waiting loser gets its
 * answer once the one holding the turn has sent its retry, so a retry usually finds
 * the data it was computed from. A holder whose retry is stale again while others wait
 * goes to the back of the line. Nothing is held back from a put that can succeed.
 */

/** How long a turn waits for its holder's retry before passing on. */
const TURN_MS = 500;

interface Waiting {
  session: string;
  answer: () => void;
}

interface PathTurns {
  holder: string | null;
  waiting: Waiting[];
  timer: NodeJS.Timeout | null;
}

export class TransactionTurns {
  private readonly paths = new Map<string, PathTurns>();

  /** A transactional put from `session` at `path` was stale; `answer` sends its "datastale". */
  stale(path: string, session: string, answer: () => void): void {
    let turns = this.paths.get(path);
    if (!turns) {
      turns = { holder: null, waiting: [], timer: null };
      this.paths.set(path, turns);
    }
    if (turns.holder === null || (turns.holder === session && turns.waiting.length === 0)) {
      turns.holder = session;
      this.restartTimer(path, turns);
      answer();
      return;
    }
    turns.waiting.push({ session, answer });
    // The holder lost again while others wait: it goes to the back of the line, so one
    // client that keeps losing (or keeps sending stale puts) cannot keep the turn.
    if (turns.holder === session) this.passOn(path, turns);
  }

  /** A transactional put from `session` at `path` went through (or failed otherwise). */
  attempted(path: string, session: string): void {
    const turns = this.paths.get(path);
    if (turns && turns.holder === session) this.passOn(path, turns);
  }

  /** The session is gone: it waits for nothing and holds no turn. */
  drop(session: string): void {
    for (const [path, turns] of this.paths) {
      turns.waiting = turns.waiting.filter((w) => w.session !== session);
      if (turns.holder === session) this.passOn(path, turns);
    }
  }

  clear(): void {
    for (const turns of this.paths.values()) if (turns.timer) clearTimeout(turns.timer);
    this.paths.clear();
  }

  private passOn(path: string, turns: PathTurns): void {
    const next = turns.waiting.shift();
    if (!next) {
      if (turns.timer) clearTimeout(turns.timer);
      this.paths.delete(path);
      return;
    }
    turns.holder = next.session;
    this.restartTimer(path, turns);
    next.answer();
  }

  private restartTimer(path: string, turns: PathTurns): void {
    if (turns.timer) clearTimeout(turns.timer);
    turns.timer = setTimeout(() => this.passOn(path, turns), TURN_MS);
    turns.timer.unref();
  }
}
