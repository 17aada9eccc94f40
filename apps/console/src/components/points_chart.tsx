// Points given as stacked bars, for every chart of the console (recharts), drawn right to left: the values' axis
// on the right, and the first of the rows or columns at the right edge. The chart is a picture for the eye; a
// screen reader reads its title and then the figures as a table, the page's own or the one drawn here unseen.
import type { CSSProperties } from 'react';
import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

import { colors, fontFamily, spacing } from '../theme';

export interface ChartBar {
  key: string;
  label: string;
  /** The parts of the bar, stacked from its start in the order of `PART_COLORS`. */
  parts: readonly number[];
}

interface PointsChartProps {
  bars: readonly ChartBar[];
  /** Read by screen readers in place of the picture; it says where the figures are. */
  title: string;
  /** What each part stands for, in the legend and the tooltip. */
  partNames: readonly string[];
  /** One row per bar (growing from the right) or one column per bar (the first at the right). */
  layout: 'rows' | 'columns';
  /** The figures as a table for screen readers only, where the page shows none; its first column's title. */
  hiddenTable?: string;
}

const PART_COLORS = [colors.primary, colors.chartSecond] as const;

const ROW = 32;
const COLUMNS_HEIGHT = 260;
const LABEL_WIDTH = 160;

export function PointsChart({ bars, title, partNames, layout, hiddenTable }: PointsChartProps) {
  const data = bars.map((bar) => ({
    label: bar.label,
    ...Object.fromEntries(bar.parts.map((part, i) => [`part${i}`, part])),
  }));
  const rows = layout === 'rows';
  return (
    <>
      {/* The axes are laid out left to right (in a right-to-left page the ticks' numbers fall onto the axis line);
          the order right to left comes from the axes' own reversal, and the words inside read right to left. */}
      <div role="img" aria-label={title} style={{ fontFamily, width: '100%', direction: 'ltr' }}>
        <ResponsiveContainer width="100%" height={rows ? bars.length * ROW + 60 : COLUMNS_HEIGHT}>
          <BarChart data={data} layout={rows ? 'vertical' : 'horizontal'} accessibilityLayer={false}>
            <CartesianGrid strokeDasharray="3 3" vertical={!rows} horizontal={rows} />
            {rows ? (
              <>
                <XAxis type="number" reversed allowDecimals={false} />
                <YAxis
                  type="category"
                  dataKey="label"
                  orientation="right"
                  width={LABEL_WIDTH}
                  tickFormatter={rightToLeft}
                />
              </>
            ) : (
              <>
                <XAxis type="category" dataKey="label" reversed tickFormatter={rightToLeft} />
                <YAxis type="number" orientation="right" allowDecimals={false} />
              </>
            )}
            <Tooltip itemStyle={{ color: colors.chartText }} wrapperStyle={RIGHT_TO_LEFT} />
            <Legend
              wrapperStyle={RIGHT_TO_LEFT}
              formatter={(name: string) => <span style={LEGEND_TEXT}>{name}</span>}
            />
            {partNames.map((name, i) => (
              <Bar
                key={name}
                dataKey={`part${i}`}
                name={name}
                stackId="points"
                fill={PART_COLORS[i % PART_COLORS.length]}
                isAnimationActive={false}
              />
            ))}
          </BarChart>
        </ResponsiveContainer>
      </div>
      {hiddenTable !== undefined && (
        <table style={UNSEEN}>
          <thead>
            <tr>
              <th scope="col">{hiddenTable}</th>
              {partNames.map((name) => (
                <th scope="col" key={name}>
                  {name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {bars.map((bar) => (
              <tr key={bar.key}>
                <th scope="row">{bar.label}</th>
                {bar.parts.map((part, i) => (
                  <td key={i}>{part}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/** A label isolated right to left, so "5 دی 1405" keeps its order inside the left-to-right chart. */
const rightToLeft = (label: string) => `\u2067${label}\u2069`;

const RIGHT_TO_LEFT: CSSProperties = { direction: 'rtl' };
const LEGEND_TEXT: CSSProperties = { color: colors.chartText, marginInlineStart: spacing.xs };

/** Out of sight but read by screen readers (the usual clip of one pixel). */
const UNSEEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
