import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

interface CountdownRingProps extends Pick<
  ViewProps,
  'testID' | 'accessibilityRole' | 'accessibilityLabel' | 'accessibilityValue'
> {
  /** Outer diameter, px. */
  size: number;
  stroke: number;
  /** The filled part, 0 to 1 (clamped). */
  fraction: number;
  color: string;
  trackColor: string;
  arcTestID?: string;
  /** Drawn in the ring's middle. */
  children?: React.ReactNode;
}

/** A round countdown: a faint full circle with the filled part drawn over it clockwise from the top. */
export function CountdownRing({
  size,
  stroke,
  fraction,
  color,
  trackColor,
  arcTestID,
  children,
  ...viewProps
}: CountdownRingProps): React.JSX.Element {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const filled = Math.min(1, Math.max(0, fraction));
  const centre = size / 2;
  return (
    <View style={[styles.ring, { width: size, height: size }]} {...viewProps}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={centre} cy={centre} r={r} stroke={trackColor} strokeWidth={stroke} fill="none" />
        <Circle
          cx={centre}
          cy={centre}
          r={r}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - filled)}
          transform={`rotate(-90 ${centre} ${centre})`}
          testID={arcTestID}
        />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ ring: { alignItems: 'center', justifyContent: 'center' } });
