/** One of the five ranks: its name, emoji, colour (32-bit ARGB) and the smallest total views that reach it. */
export interface RankRecord {
  readonly name: string;
  readonly emoji: string;
  readonly color: number;
  readonly min: number;
}

/**
 * A creator's standing by total views, on its own ladder (independent of the
 * rate tiers of the earnings model).
 */
export class CyberRank {
  static readonly tiers: readonly RankRecord[] = Object.freeze([
    { name: 'Neon Rookie', emoji: '🥉', color: 0xffc0c0c0, min: 0 },
    { name: 'Cyber Trader', emoji: '🥈', color: 0xff00f0ff, min: 1000 },
    { name: 'Matrix Master', emoji: '🥇', color: 0xff00ff66, min: 10000 },
    { name: 'Quantum Elite', emoji: '💎', color: 0xff9d00ff, min: 100000 },
    { name: 'VoraKest Legend', emoji: '👑', color: 0xffffd700, min: 1000000 },
  ]);

  /** The rank reached; the first one when none is (a negative total). */
  static get(totalViews: number): RankRecord {
    return CyberRank.tiers[CyberRank.getIndex(totalViews)];
  }

  static getIndex(totalViews: number): number {
    let index = 0;
    CyberRank.tiers.forEach((rank, i) => {
      if (rank.min <= totalViews) index = i;
    });
    return index;
  }

  /** The next rank up, or null at the top rank. */
  static next(totalViews: number): RankRecord | null {
    return CyberRank.tiers.find((rank) => rank.min > totalViews) ?? null;
  }
}
