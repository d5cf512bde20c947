/** How a share ended: handed to the share sheet, dismissed there, copied instead, or failed. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The platform's share sheet, for a plain text. */
export interface ShareSheetApi {
  /** Opens the share sheet with `text`; never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}
