import { isMap, numberOr0, pictureUrl, type DbRecord } from '@backend/dbValues';
import { VoraKestAccount } from '@backend/VoraKestAccount';

import { CyberRank, type RankRecord } from './CyberRank';

/** Rupees per dollar, for the "≈ ₹" lines. */
export const INR_PER_USD = 80;
/** The smallest balance, in dollars, from which a withdrawal can be requested. */
export const MIN_WITHDRAWAL_USD = 5.0;

/** "$" and the amount with two decimals. */
export function dollarText(amount: number): string {
  return '$' + amount.toFixed(2);
}

/** "≈ ₹", the amount in rupees without decimals, and " INR". */
export function rupeeText(dollars: number): string {
  return '≈ ₹' + (dollars * INR_PER_USD).toFixed(0) + ' INR';
}

/** A total of the dashboard (or a link's "views"); 0 when missing or not a number. */
export function countOf(record: DbRecord, field: string): number {
  return numberOr0(record[field]);
}

/** A rank's 32-bit ARGB colour as "#RRGGBB". */
export function rankColorHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** What the rank card shows for a total of views. */
interface RankFigures {
  rank: RankRecord;
  /** "9000 views to Matrix Master"; null at the top rank. */
  toNextLine: string | null;
}

export function rankFigures(views: number): RankFigures {
  const rank = CyberRank.get(views);
  const next = CyberRank.next(views);
  return { rank, toNextLine: next ? `${next.min - views} views to ${next.name}` : null };
}

/** The totals of the balance card. */
interface DashboardTotals {
  views: number;
  todayViews: number;
  totalLinks: number;
}

export function dashboardTotals(dashboard: DbRecord): DashboardTotals {
  return {
    views: countOf(dashboard, 'totalViews'),
    todayViews: countOf(dashboard, 'todayViews'),
    totalLinks: countOf(dashboard, 'totalLinks'),
  };
}

/** One row of "YOUR LINKS". */
export interface LinkRow {
  key: string;
  title: string;
  views: number;
  earningsText: string;
  /** The poster the service made for the link; null until it has one. */
  picture: string | null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A link's title from "filename", else "originalUrl", else "link"; its views and their earnings. */
export function linkRow(link: DbRecord, index: number): LinkRow {
  const views = countOf(link, 'views');
  return {
    key: typeof link.id === 'string' ? link.id : String(index),
    title: nonEmptyText(link.filename) ?? nonEmptyText(link.originalUrl) ?? 'link',
    views,
    earningsText: dollarText(VoraKestAccount.calcEarnings(views)),
    picture: pictureUrl(link.thumbnailUrl),
  };
}

/** The tier-info fields with their fallbacks (tier 1, rate 1.0, next 0). */
export function tierFigures(views: number): { tier: number; rate: number; next: number } {
  const info: unknown = VoraKestAccount.getTierInfo(views);
  const record = isMap(info) ? info : {};
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  return { tier: num(record.tier, 1), rate: num(record.rate, 1.0), next: num(record.next, 0) };
}
