import * as http from 'node:http';

/**
 * The small helpers every benchmark needs: its `--name=value` options, the statistics it
 * prints and a bound on each step, so that a run that hangs fails with a reason.
 */

/** The value of `--name=value` on the command line, or undefined when it is not given. */
export const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

/** A numeric `--name=value`, or the fallback when it is not given. */
export const numberArg = (name: string, fallback: number): number => Number(arg(name) ?? fallback);

/** A `--name=value` the run cannot do without (unless a fallback is given). */
export function requiredArg(name: string, fallback?: string): string {
  const value = arg(name) ?? fallback;
  if (value === undefined) throw new Error(`--${name}=… is required`);
  return value;
}

/** Nearest-rank percentile of an ascending list: the smallest value with p % of the list at or below it. */
export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length * p) / 100) - 1)] : NaN;
}

/**
 * The value at rank ⌊n·p/100⌋ of an ascending list: the smallest with more than p % of the
 * list at or below it (the upper middle for a median of an even count).
 */
export function upperPercentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

const ascending = (values: number[]) => [...values].sort((a, b) => a - b);

/** The nearest-rank median (the lower middle of an even count); NaN for no values. */
export const median = (values: number[]): number => percentile(ascending(values), 50);

/** The upper middle of an even count; NaN for no values. */
export const upperMedian = (values: number[]): number => upperPercentile(ascending(values), 50);

/** `p`, or a failure naming `what` once `ms` pass without its result. */
export function withTimeout<T>(what: string, p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms / 1000} s`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

/** DevTools' "Slow 4G" preset. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** DevTools' CPU slowdown for a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/** One HTTP request to a server on this machine, with the whole answer as text. */
export function localRequest(
  port: number,
  method: string,
  target: string,
  opts: { body?: string; agent?: http.Agent; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, agent: opts.agent, headers: opts.headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}
