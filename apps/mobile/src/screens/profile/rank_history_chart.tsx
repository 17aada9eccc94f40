// The dashboard's rank history: the line chart of weekly ranks in a blue card, and the rules for its axis ranges
// and labels.
import { useRef, useState } from 'react';
import { Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/app_text';
import type { lineDataItem } from '../../ui/chart_drawer';
import { DeferredImage } from '../../ui/deferred_image';
import { useVerticalPanThrough } from '../../platform/vertical_pan';
import { texts } from '../../ui/texts';
import { type ChartDrawer, useChartDrawer } from '../../ui/use_chart_drawer';
import { useReducedMotion } from '../../ui/use_reduced_motion';
import { colors, fonts, spacing, typeSizes, withOpacity } from '../../ui/theme';
import { _LeftEndLayer, _NeonCard, cardLooks } from './dashboard_cards';
import { AppIcon } from '../../ui/app_icon';

/** The highest week index the X range reaches: weeks 1 to 7 at most. */
const MAX_X = 6;
const EMPTY_MAX_Y = 20;
const Y_HEADROOM = 5;
const Y_LABEL_EVERY = 5;
const LEFT_LABEL_WIDTH = 36;
const BOTTOM_LABEL_HEIGHT = 28;
const ANIMATION_MS = 150;
const LINE_THICKNESS = 3;
const DOT_RADIUS = 4;
const X_EDGE_ROOM = 18;
/** Room above the plot for the top grid line's label and the focus value. */
const CHART_TOP_ROOM = 12;

const clipboardBird = require('../../../assets/images/clipboard_bird.png');
// Small enough to stand below the Y labels, clear of the first week's axis label.
const CLIPBOARD_BIRD_HEIGHT = 52;
const CLIPBOARD_BIRD_WIDTH = (CLIPBOARD_BIRD_HEIGHT * 348) / 360;
// Each week label has an equal share of the card's width, which does not grow with the text.
const WEEK_LABEL_MAX_SCALE = 1.5;

/** One point of the series: week index and rank. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** The axis ranges of the chart for a history. */
export interface ChartRanges {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** One point per week in list order: x is the week index, y the rank itself (a better rank stands lower). */
export function chartPoints(ranks: readonly number[]): ChartPoint[] {
  return ranks.map((rank, i) => ({ x: i, y: rank }));
}

/**
 * X from 0 to n - 1 clamped to 0..6; Y from 0 to the largest rank of the whole list + 5 (also when that week
 * lies beyond the X range), 0 to 20 for an empty list.
 */
export function chartRanges(ranks: readonly number[]): ChartRanges {
  const maxX = Math.min(MAX_X, Math.max(0, ranks.length - 1));
  const maxY = ranks.length === 0 ? EMPTY_MAX_Y : Math.max(...ranks) + Y_HEADROOM;
  return { minX: 0, maxX, minY: 0, maxY };
}

/** A left axis label for a Y value: the value as an integer when it is a whole multiple of 5, else nothing. */
export function _leftTitleWidgets(value: number): string {
  return Number.isInteger(value / Y_LABEL_EVERY) ? String(value) : '';
}

/** A bottom axis label for an X value: "هفته " and the week number, empty outside the list's weeks. */
export function _bottomTitleWidgets(value: number, count: number): string {
  const i = Math.trunc(value);
  return i < 0 || i >= count ? '' : `${texts.dashboard.weekPrefix}${i + 1}`;
}

/** The labels of the row under the chart: one per element of the list, week 1 first. */
export function weekLabels(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${texts.dashboard.weekPrefix}${i + 1}`);
}

/**
 * How the chart's Y range is cut into equal sections: the chart draws one grid line and one label slot per
 * section, so sections of 5 when the top is a multiple of 5, else of 1 (the lines and labels between the
 * multiples of 5 are then left blank). Values are the section boundaries from the bottom up.
 */
export function ySections(maxY: number): { step: number; values: number[] } {
  const step = maxY % Y_LABEL_EVERY === 0 ? Y_LABEL_EVERY : 1;
  const count = Math.max(1, Math.ceil(maxY / step));
  return { step, values: Array.from({ length: count + 1 }, (_, k) => k * step) };
}

// The colour of the line's horizontal gradient at a share t of the plot width, so each dot takes the colour of
// the line beneath it.
function gradientAt(t: number): string {
  const from = [0x00, 0xe5, 0xff];
  const to = [0x88, 0xfa, 0x04];
  const mix = from.map((c, i) => Math.round(c + ((to[i] ?? c) - c) * Math.min(1, Math.max(0, t))));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The blue card with the weekly rank line chart and one "هفته N" label per week under it. */
export const _ChartCard = function ChartCard({ ranks }: { ranks: readonly number[] }) {
  const { color, height } = cardLooks.chart;
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
  };
  const plotWidth = Math.max(0, box.width - LEFT_LABEL_WIDTH - spacing.md);
  const plotHeight = Math.max(0, box.height - BOTTOM_LABEL_HEIGHT - CHART_TOP_ROOM);
  const chartRef = useRef<View>(null);
  useVerticalPanThrough(chartRef);
  const drawer = useChartDrawer();
  const summary = `${texts.dashboard.chartSummaryPrefix}${ranks.join(texts.dashboard.chartSummarySeparator)}`;
  return (
    <_NeonCard color={color} height={height}>
      <_LeftEndLayer style={styles.birdLayer}>
        <DeferredImage
          source={clipboardBird}
          style={{ height: CLIPBOARD_BIRD_HEIGHT, width: CLIPBOARD_BIRD_WIDTH }}
          resizeMode="contain"
        />
      </_LeftEndLayer>
      <View style={[styles.content, { direction: 'rtl' }]}>
        <View style={styles.titleRow}>
          <AppText style={styles.title}>{texts.dashboard.chartTitle}</AppText>
          <AppIcon name="north-east" size={18} color={colors.neonGreen} />
        </View>
        <View
          style={[styles.chartBox, { direction: 'ltr' }]}
          ref={chartRef}
          onLayout={onLayout}
          role="img"
          aria-label={summary}
          testID="rank-chart"
        >
          {drawer && plotWidth > 0 && plotHeight > 0 ? (
            // Out of the flow: the card grows with its texts, and a chart that took part in the layout would
            // grow the box it is measured from, over and over.
            <View style={styles.plot}>
              <RankLineChart drawer={drawer} ranks={ranks} width={plotWidth} height={plotHeight} />
            </View>
          ) : null}
        </View>
        <View style={styles.labelRow}>
          {weekLabels(ranks.length).map((label) => (
            // Many weeks leave each label a narrow share: the number then wraps under the word.
            <AppText
              key={label}
              style={[styles.axisText, styles.weekLabel]}
              maxFontSizeMultiplier={WEEK_LABEL_MAX_SCALE}
            >
              {label}
            </AppText>
          ))}
          {/* Last in the row, so at its left end: keeps the labels clear of the bird in that corner. */}
          <View style={styles.birdRoom} />
        </View>
      </View>
    </_NeonCard>
  );
};

/** The line itself, drawn by gifted-charts from the ranges and label rules above. */
function RankLineChart({
  drawer,
  ranks,
  width,
  height,
}: {
  drawer: ChartDrawer;
  ranks: readonly number[];
  width: number;
  height: number;
}) {
  const reduceMotion = useReducedMotion();
  const ranges = chartRanges(ranks);
  const n = ranks.length;
  const xSpan = ranges.maxX - ranges.minX;
  // The chart places points by spacing, not by X value: one unit of X is the plot width over the X range.
  // Both ends keep a little room, or the chart's scroll area cuts the first and last week labels in half. A
  // one-week range has no width; its single point stands at the left.
  const inner = Math.max(0, width - 2 * X_EDGE_ROOM);
  const unit = xSpan > 0 ? inner / xSpan : inner;
  const { step, values } = ySections(ranges.maxY);
  const data: lineDataItem[] = chartPoints(ranks).map((point) => ({
    value: point.y,
    label: _bottomTitleWidgets(point.x, n),
    dataPointColor: gradientAt(xSpan > 0 ? point.x / xSpan : 0),
    dataPointText: String(point.y),
  }));
  return (
    <drawer.LineChart
      data={data}
      width={width}
      height={height}
      maxValue={ranges.maxY}
      noOfSections={values.length - 1}
      stepValue={step}
      // The chart hands each grid value's text over; the label rule decides what, if anything, is shown.
      formatYLabel={(label: string) => _leftTitleWidgets(Number(label))}
      yAxisLabelWidth={LEFT_LABEL_WIDTH}
      yAxisTextStyle={styles.axisText}
      // The chart sits in a left-to-right view; a week label still reads right to left ("هفته 1").
      xAxisLabelTextStyle={[styles.axisText, { writingDirection: 'rtl' }]}
      xAxisLabelsHeight={BOTTOM_LABEL_HEIGHT}
      spacing={unit}
      initialSpacing={X_EDGE_ROOM}
      endSpacing={X_EDGE_ROOM}
      disableScroll
      // Grid: horizontal lines at the multiples of 5 only, a vertical line at every week.
      rulesType="solid"
      rulesColor={colors.gridLine}
      rulesThickness={1}
      rulesConfigArray={values
        .slice(1)
        .map((v) => ({ rulesColor: v % Y_LABEL_EVERY === 0 ? colors.gridLine : colors.transparent }))}
      showVerticalLines
      verticalLinesColor={colors.gridLine}
      verticalLinesThickness={1}
      verticalLinesSpacing={unit}
      noOfVerticalLines={ranges.maxX + 1}
      verticalLinesShift={X_EDGE_ROOM}
      xAxisColor={colors.gridLine}
      xAxisThickness={1}
      yAxisColor={colors.gridLine}
      yAxisThickness={1}
      // The series: straight segments, 3 wide with round ends, cyan to neon green across the plot.
      thickness={LINE_THICKNESS}
      strokeLinecap="round"
      lineGradient
      lineGradientDirection="horizontal"
      lineGradientStartColor={colors.cyan}
      lineGradientEndColor={colors.neonGreen}
      dataPointsRadius={DOT_RADIUS}
      areaChart
      gradientDirection="horizontal"
      startFillColor={colors.cyan}
      endFillColor={colors.neonGreen}
      startOpacity={0.14}
      endOpacity={0.14}
      // Touch feedback: the chart's own focus strip and value over the touched point.
      focusEnabled
      showStripOnFocus
      showTextOnFocus
      stripColor={withOpacity(colors.white, 0.25)}
      textColor={colors.white}
      textFontSize={typeSizes.caption}
      // With reduced motion the line is drawn whole at once, and redrawn whole when the data change.
      isAnimated={!reduceMotion}
      animateOnDataChange={!reduceMotion}
      animationDuration={ANIMATION_MS}
      onDataChangeAnimationDuration={ANIMATION_MS}
      animationEasing={Easing.linear}
      backgroundColor={colors.transparent}
    />
  );
}

const styles = StyleSheet.create({
  birdLayer: { bottom: -4, left: -4, right: -4 },
  content: { flex: 1, paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: spacing.xs },
  title: { fontFamily: fonts.dashboard, color: colors.white, fontSize: typeSizes.body },
  chartBox: { flex: 1, marginTop: spacing.xs, paddingTop: CHART_TOP_ROOM, overflow: 'visible' },
  plot: { position: 'absolute', top: CHART_TOP_ROOM, left: 0 },
  labelRow: { flexDirection: 'row' },
  birdRoom: { width: CLIPBOARD_BIRD_WIDTH - spacing.md },
  axisText: { fontFamily: fonts.dashboard, color: colors.dashboardMuted, fontSize: 10 },
  weekLabel: { flex: 1, textAlign: 'center', lineHeight: 13 },
});
