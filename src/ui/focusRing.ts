import { useCallback, useMemo, useState } from 'react';

import { colors, withOpacity } from './theme';

/**
 * The themed focus ring of a text field (buttons and tabs get theirs in the browser from
 * the page's style sheet, public/index.html): the field's own rounded border turns
 * accent green with a soft glow while its input has the focus. The input itself
 * drops the browser's default rectangle (`inputWithoutOutline`), which a zero
 * outline width does not remove on the web.
 */
export function useFocusRing(): {
  focused: boolean;
  onFocus: () => void;
  onBlur: () => void;
} {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  return useMemo(() => ({ focused, onFocus, onBlur }), [focused, onFocus, onBlur]);
}

/** Laid over a field's container while focused. */
export const focusedField = {
  borderColor: colors.accent,
  boxShadow: `0px 0px 8px 0px ${withOpacity(colors.accent, 0.45)}`,
} as const;

/**
 * For the text input inside a field that draws the ring itself. The browser's
 * own ring has the style "auto", which it draws whatever the width; a solid
 * outline of no width draws nothing.
 */
export const inputWithoutOutline = { outlineStyle: 'solid', outlineWidth: 0 } as const;
