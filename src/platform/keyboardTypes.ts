/**
 * Key presses on a hardware keyboard, in our own words: the browser's `keydown`
 * (`keyboard.web.ts`); none on Android for now (`keyboard.ts`).
 */
export interface KeyPress {
  /** `KeyboardEvent.key`: " ", "k", "ArrowLeft", ">"… */
  key: string;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
}

export interface KeyboardControl {
  /**
   * Calls `handler` for each key pressed while no text field has the focus; a
   * handler that returns true has used the key, so the page does not (no scrolling
   * on Space or the arrows). Returns the remover.
   */
  onKeyDown(handler: (press: KeyPress) => boolean): () => void;
}
