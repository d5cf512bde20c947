/** What a share shows when the platform had no share sheet and copied the text instead. */
export const LINK_COPIED = '🔗 Link Copied!';
