// The rank history chart: its ranges and label rules, and what the card asks of the chart drawer.
import { fireEvent, screen } from '@testing-library/react-native';
import type { lineDataItem } from '../../ui/chart_drawer';

import { renderWithProviders } from '../../test_support/render';
import { loadChartDrawer } from '../../ui/use_chart_drawer';
import {
  _bottomTitleWidgets,
  _ChartCard,
  _leftTitleWidgets,
  chartPoints,
  chartRanges,
  weekLabels,
  ySections,
} from './rank_history_chart';

jest.mock('react-native-gifted-charts', () => jest.requireActual('../../test_support/chart_stand_ins'));

/**
 * The largest rank, 11, sits at index 4 (week 5), and the list runs past the seven weeks the X
 * range can hold.
 */
const TEN_WEEKS = [5, 9, 3, 7, 11, 2, 8, 4, 6, 10];

describe('chart rules', () => {
  // maxX is the last index, capped at 6; maxY is the largest rank of the whole list plus 5. Eight
  // weeks ending in 40 therefore give maxX 6 and maxY 45, although the 40 itself lies outside the
  // X range. An empty list gets 0 and 20.
  test.each([
    ['the fixed history', [12, 18, 15, 10, 8], { maxX: 4, maxY: 23 }],
    ['ten weeks: X stops at week 7, Y still counts week 5', TEN_WEEKS, { maxX: 6, maxY: 16 }],
    ['the largest rank beyond week 7 still lifts Y', [1, 1, 1, 1, 1, 1, 1, 40], { maxX: 6, maxY: 45 }],
    ['a largest rank of 95', [95, 3], { maxX: 1, maxY: 100 }],
    ['one week', [4], { maxX: 0, maxY: 9 }],
    ['an empty list', [], { maxX: 0, maxY: 20 }],
  ])('%s', (_case, ranks, range) => {
    expect(chartRanges(ranks)).toEqual({ minX: 0, minY: 0, ...range });
  });

  test('points keep list order, the rank itself as Y, a 0 on the bottom edge', () => {
    expect(chartPoints([12, 0, 15])).toEqual([
      { x: 0, y: 12 },
      { x: 1, y: 0 },
      { x: 2, y: 15 },
    ]);
  });

  // Only multiples of 5 get a text; other values give an empty string, even the top of a range
  // such as 23.
  test.each([
    [0, '0'],
    [5, '5'],
    [20, '20'],
    [100, '100'],
    [23, ''],
    [2.5, ''],
    [7, ''],
  ])('left label at %p: %p', (value, text) => {
    expect(_leftTitleWidgets(value)).toBe(text);
  });

  // The value is cut toward zero before it is used as an index: 4.9 becomes 4 and names week 5,
  // and -0.5 becomes 0 and names week 1, where rounding down would give no label. An index at or
  // past the count gives an empty string.
  test.each([
    [0, 5, 'هفته 1'],
    [4, 5, 'هفته 5'],
    [4.9, 5, 'هفته 5'],
    [5, 5, ''],
    [-1, 5, ''],
    [-0.5, 5, 'هفته 1'],
    [0, 0, ''],
  ])('bottom label at %p of %p weeks: %p', (value, count, text) => {
    expect(_bottomTitleWidgets(value, count)).toBe(text);
  });

  test.each([
    [23, 1, 24],
    [20, 5, 5],
    [100, 5, 21],
  ])('a Y range up to %p is cut in sections of %p (%p lines)', (maxY, step, lines) => {
    const { step: cut, values } = ySections(maxY);
    expect(cut).toBe(step);
    expect(values).toHaveLength(lines);
    expect(values.at(-1)).toBe(maxY);
    // The labels the chart shows: the multiples of 5 only.
    expect(values.map(_leftTitleWidgets).filter(Boolean)).toEqual(
      values.filter((v) => v % 5 === 0).map(String),
    );
  });
});

describe('_ChartCard', () => {
  // The drawer's own arrival is tested beside it; these look at what the charts are asked to draw.
  beforeAll(() => loadChartDrawer());

  /** Renders the card and gives its chart box a size, as a layout pass would. */
  function renderCard(ranks: readonly number[]) {
    renderWithProviders(<_ChartCard ranks={ranks} />);
    // The test renderer does no layout of its own, so the box's size has to be sent by hand before
    // the chart's props are read.
    fireEvent(screen.getByLabelText(/^رتبهٔ هفته‌ها/), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 180 } },
    });
    return screen.getByTestId('line-chart').props.chartProps as Record<string, unknown> & {
      data: lineDataItem[];
      formatYLabel: (label: string) => string;
    };
  }

  test('the fixed history: Y up to 23 labelled every 5, weeks 1 to 5 from the left', () => {
    const chart = renderCard([12, 18, 15, 10, 8]);
    expect(chart.data.map((item) => item.value)).toEqual([12, 18, 15, 10, 8]);
    expect(chart.data.map((item) => item.label)).toEqual(weekLabels(5));
    expect(chart).toMatchObject({ maxValue: 23, noOfSections: 23, stepValue: 1, yAxisLabelWidth: 36 });
    expect(chart).toMatchObject({ xAxisLabelsHeight: 28, thickness: 3, animationDuration: 150 });
    // The chart hands its labels over as text, and the top value 23 stays blank because it is no
    // multiple of 5.
    expect(['0', '5', '20', '23'].map(chart.formatYLabel)).toEqual(['0', '5', '20', '']);
    expect(screen.getAllByText(/^هفته /).map((label) => label.props.children)).toEqual(weekLabels(5));
  });

  test('ten weeks: the X range ends at week 7, the row under the chart names all ten', () => {
    const chart = renderCard(TEN_WEEKS);
    const { spacing, initialSpacing, endSpacing, width } = chart as unknown as {
      spacing: number;
      initialSpacing: number;
      endSpacing: number;
      width: number;
    };
    // Week 7 (x = 6) meets the right end of the plot; weeks 8 to 10 lie beyond it.
    expect(initialSpacing + 6 * spacing + endSpacing).toBeCloseTo(width);
    // One vertical line for each x from 0 to 6, not one for each of the ten ranks.
    expect(chart.noOfVerticalLines).toBe(7);
    expect(screen.getAllByText(/^هفته /).map((label) => label.props.children)).toEqual(weekLabels(10));
  });

  test('an empty list: no points, Y up to 20, no labels under the chart', () => {
    const chart = renderCard([]);
    expect(chart.data).toEqual([]);
    expect(chart.maxValue).toBe(20);
    // queryAllByText returns an empty list when nothing matches, where getAllByText would throw.
    expect(screen.queryAllByText(/^هفته /)).toEqual([]);
  });
});
