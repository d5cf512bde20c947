/**
 * The system's back action: Android's back button or gesture, Esc on a desktop
 * browser. Handlers added later are asked first; one that returns true has dealt
 * with it. Each adder returns the removal.
 */
export interface SystemBackApi {
  /** An overlay that closes on back, such as the side drawer. */
  onBack(handler: () => boolean): () => void;
  /** The screens' last resort, asked after every overlay (where the navigator does not listen itself). */
  onScreenBack(handler: () => boolean): () => void;
}
