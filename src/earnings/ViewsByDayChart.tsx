/**
 * The bars of the views-by-day chart, drawn with d3's scales on react-native-svg.
 * Loaded on demand (the dashboard imports it lazily), so d3 stays out of the first
 * load. Every bar is a button: a tap (or a hover with a mouse) shows its date and
 * views.
 */
import { scaleBand, scaleLinear } from 'd3-scale';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { colors, fonts, withOpacity } from '@ui/theme';

import type { DayBar } from './viewsChartData';

export interface ViewsByDayChartProps {
  bars: readonly DayBar[];
  selectedDay: string | null;
  /** A tap or a hover on a bar; null when the pointer leaves it. */
  onSelect(day: string | null): void;
  width: number;
  height?: number;
}

const MARGIN = { top: 8, right: 4, bottom: 20, left: 34 };

export default function ViewsByDayChart({
  bars,
  selectedDay,
  onSelect,
  width,
  height = 160,
}: ViewsByDayChartProps): React.JSX.Element {
  const innerWidth = Math.max(10, width - MARGIN.left - MARGIN.right);
  const innerHeight = height - MARGIN.top - MARGIN.bottom;
  const { x, y, ticks } = useMemo(() => {
    const max = Math.max(1, ...bars.map((b) => b.views));
    const yScale = scaleLinear().domain([0, max]).nice(4).range([innerHeight, 0]);
    const xScale = scaleBand<string>()
      .domain(bars.map((b) => b.day))
      .range([0, innerWidth])
      .paddingInner(bars.length > 20 ? 0.2 : 0.3)
      .paddingOuter(0.1);
    // Whole views only on the axis.
    return { x: xScale, y: yScale, ticks: yScale.ticks(4).filter((t) => Number.isInteger(t)) };
  }, [bars, innerWidth, innerHeight]);
  const labelEvery = bars.length > 20 ? 7 : 3;

  return (
    <View style={{ width, height }}>
      <Svg
        width={width}
        height={height}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <G x={MARGIN.left} y={MARGIN.top}>
          {ticks.map((t) => (
            <G key={`tick-${t}`}>
              <Line
                x1={0}
                x2={innerWidth}
                y1={y(t)}
                y2={y(t)}
                stroke={withOpacity(colors.accent, 0.12)}
                strokeWidth={1}
              />
              <SvgText
                x={-6}
                y={y(t) + 3}
                fontSize={9}
                fontFamily={fonts.mono}
                fill={withOpacity(colors.white, 0.5)}
                textAnchor="end"
              >
                {String(t)}
              </SvgText>
            </G>
          ))}
          {bars.map((b, i) => {
            const left = x(b.day) ?? 0;
            const top = y(b.views);
            const selected = b.day === selectedDay;
            const fill = b.isToday
              ? colors.accent
              : selected
                ? colors.cyan
                : withOpacity(colors.accent, 0.35);
            return (
              <G key={b.day}>
                <Rect
                  x={left}
                  y={top}
                  width={x.bandwidth()}
                  height={Math.max(innerHeight - top, b.views > 0 ? 1 : 0)}
                  rx={2}
                  fill={fill}
                  stroke={selected ? colors.white : 'none'}
                  strokeWidth={selected ? 1 : 0}
                />
                {(bars.length - 1 - i) % labelEvery === 0 ? (
                  <SvgText
                    x={left + x.bandwidth() / 2}
                    y={innerHeight + 14}
                    fontSize={9}
                    fontFamily={fonts.mono}
                    fill={b.isToday ? colors.accent : withOpacity(colors.white, 0.5)}
                    textAnchor="middle"
                  >
                    {b.isToday ? 'Today' : b.label}
                  </SvgText>
                ) : null}
              </G>
            );
          })}
        </G>
      </Svg>
      {bars.map((b) => {
        const step = x.step();
        return (
          <Pressable
            key={b.day}
            accessibilityRole="button"
            accessibilityLabel={`${b.label}: ${b.views} ${b.views === 1 ? 'view' : 'views'}`}
            accessibilityState={{ selected: b.day === selectedDay }}
            onPress={() => onSelect(b.day)}
            onHoverIn={() => onSelect(b.day)}
            onHoverOut={() => onSelect(null)}
            style={[
              styles.hit,
              {
                left: MARGIN.left + (x(b.day) ?? 0) - (step - x.bandwidth()) / 2,
                width: step,
                height: innerHeight + MARGIN.top,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  hit: { position: 'absolute', top: 0 },
});
