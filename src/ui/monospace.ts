/** Android ships a "monospace" family; it is the app's one typeface. */
export const MONOSPACE = 'monospace';
