/**
 * The one debug-log helper. Lines are plain text ("✅ …", "❌ …",
 * "toggleLike error: …"). Tests may install a sink to read them.
 */
type Sink = (line: string) => void;

const defaultSink: Sink = (line) => console.log(line);
let sink: Sink = defaultSink;

export function debugLog(message: string, error?: unknown): void {
  sink(error === undefined ? message : message + describeError(error));
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setLogSink(next: Sink | null): () => void {
  const previous = sink;
  sink = next ?? defaultSink;
  return () => {
    sink = previous;
  };
}
