/** The allowed screen orientations: portrait up only, or either landscape side. */
export interface OrientationControl {
  allowPortraitUp(): void;
  /** Landscape left together with landscape right; resolves whether the platform locked it. */
  allowLandscape(): Promise<boolean>;
}
