export interface KeptPicturesApi {
  /** Deletes the picture behind an address `captureFrame` gave, once nothing shows it any more. */
  forgetPicture(address: string): Promise<void>;
}
