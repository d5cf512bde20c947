/** The button click of the sign-in screen. */
export interface ClickSoundApi {
  /** Plays the click once; never rejects. */
  playClickSound(): Promise<void>;
}
