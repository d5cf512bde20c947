/** Browsers pick the first monospace face they have. */
export const MONOSPACE =
  'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", "DejaVu Sans Mono", monospace';
