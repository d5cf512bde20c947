import { ResumePositions } from '@streaming/player/ResumePositions';
import { WatchHistory } from '@streaming/WatchHistory';

/** One card of the "CONTINUE WATCHING" row. */
export interface ContinueItem {
  streamId: string;
  /** The link the stream was opened with: a tap previews it again. */
  url: string;
  title: string;
  /** Seconds watched and the video's length. */
  position: number;
  duration: number;
}

/**
 * The streams left part-way on this device, newest first: the remembered positions
 * joined to the watch records that say how to open them (a position whose record
 * has left the history has no link to open and is not shown). Never fails.
 */
export class ContinueWatching {
  static async items(): Promise<ContinueItem[]> {
    const [positions, records] = await Promise.all([
      ResumePositions.all(),
      WatchHistory.readAll().catch(() => null),
    ]);
    const byId = new Map<string, { url: string; title: string }>();
    for (const r of records ?? []) {
      if (typeof r.id !== 'string' || typeof r.url !== 'string' || byId.has(r.id)) continue;
      byId.set(r.id, { url: r.url, title: typeof r.title === 'string' ? r.title : r.id });
    }
    const items: ContinueItem[] = [];
    for (const p of positions) {
      const record = byId.get(p.streamId);
      if (record) items.push({ streamId: p.streamId, ...record, position: p.position, duration: p.duration });
    }
    return items;
  }

  static remove(streamId: string): Promise<void> {
    return ResumePositions.forget(streamId);
  }
}
