export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export interface HapticsApi {
  /** Asks the device for one kind of haptic feedback; settles once the request is taken. */
  performHaptic(kind: HapticKind): Promise<void>;
}
