import React, { Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';

import { earningsCard } from './earningsCard';
import { dollarText } from './EarningsDashboardFigures';
import { FigureBox } from './FigureBox';
import { LazyViewsByDayChart } from './lazyViewsByDayChart';
import { CHART_PERIODS } from './viewsChartData';
import type { ViewsChartState } from './ViewsChartState';

const CHART_HEIGHT = 160;

function viewsText(n: number): string {
  return `${n} ${n === 1 ? 'view' : 'views'}`;
}

/** The dashboard's views-by-day card: the 14/30 switch, the bars, the chosen day and the period's figures. */
export function ViewsChartCard({ state }: { state: ViewsChartState }): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const data = state.data;
  const selected = state.selected;
  return (
    <View style={styles.card} testID="views-chart">
      <View style={styles.header}>
        <Text style={styles.title}>VIEWS BY DAY</Text>
        <View style={styles.switch}>
          {CHART_PERIODS.map((p) => {
            const on = p === state.period;
            return (
              <Pressable
                key={p}
                onPress={() => state.setPeriod(p)}
                accessibilityRole="button"
                accessibilityLabel={`${p}D, last ${p} days`}
                accessibilityState={{ selected: on }}
                style={[styles.choice, on && styles.choiceOn]}
              >
                <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{`${p}D`}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <Text style={styles.detail} testID="views-chart-detail">
        {selected ? `${selected.label}: ${viewsText(selected.views)}` : 'Tap a bar for its day'}
      </Text>
      <View
        style={styles.plot}
        testID="views-chart-plot"
        onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}
      >
        {width > 0 ? (
          <Suspense
            fallback={
              <ActivityIndicator
                color={colors.accent}
                style={styles.loading}
                accessibilityLabel="Loading chart"
              />
            }
          >
            <LazyViewsByDayChart
              bars={data.bars}
              selectedDay={state.selectedDay}
              onSelect={(day) => state.selectBar(day)}
              width={width}
              height={CHART_HEIGHT}
            />
          </Suspense>
        ) : null}
      </View>
      <View style={styles.figures}>
        {figure('Total', viewsText(data.total))}
        {figure('Best day', data.best ? `${data.best.label} · ${data.best.views}` : '—')}
        {figure('Earned', dollarText(data.earnings))}
      </View>
      <Text style={styles.summary} testID="views-chart-summary">
        {data.summary}
      </Text>
    </View>
  );
}

function figure(label: string, value: string): React.JSX.Element {
  return (
    <FigureBox key={label} label={label} value={value} valueStyle={styles.figureValue} numberOfLines={1} />
  );
}

const grey = withOpacity(colors.white, 0.55);

const styles = StyleSheet.create({
  card: { ...earningsCard, gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold', letterSpacing: 2 },
  switch: { flexDirection: 'row', gap: spacing.xs },
  choice: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.4),
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
  choiceOn: { backgroundColor: colors.selectedFill, borderColor: colors.accent },
  choiceText: { ...mono, color: grey, fontSize: typeSizes.small },
  choiceTextOn: { color: colors.accent, fontWeight: 'bold' },
  detail: { ...mono, color: colors.cyan, fontSize: typeSizes.small },
  plot: { height: CHART_HEIGHT, alignSelf: 'stretch' },
  loading: { flex: 1 },
  figures: { flexDirection: 'row', gap: spacing.sm },
  figureValue: { ...mono, color: colors.white, fontSize: typeSizes.small, fontWeight: 'bold' },
  summary: { ...mono, color: grey, fontSize: typeSizes.tiny },
});
