import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SwellCardHandle {
  /**
   * Grows the card to its full swell and glow over what is left of `fullMs` (nothing
   * once it has swollen); resolves when it is there.
   */
  swell(fullMs: number): Promise<void>;
}

export interface SwellCardProps {
  style?: StyleProp<ViewStyle>;
  /** Extra scale at the full swell (0.04: 104 %). */
  grow: number;
  /** Glow colour, and its blur at rest and added at the full swell. */
  glowColor: string;
  glowBase: number;
  glowGrowth: number;
  children?: React.ReactNode;
}

/** A finished animation that never reports its end is not waited for longer than this. */
export const SWELL_GRACE_MS = 200;
