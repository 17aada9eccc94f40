// The dashboard cards: the level text, the ring's percentage and share, the points and rank as written.
import { act, render, screen, within } from '@testing-library/react-native';

import { type JsonObject, parseJson } from '../../models/json';
import { Student } from '../../models/student';
import { renderWithProviders } from '../../test_support/render';
import { loadChartDrawer } from '../../ui/use_chart_drawer';
import { colors } from '../../ui/theme';
import { texts } from '../../ui/texts';
import {
  _Header,
  _headerLevelText,
  _ProgressPieChart,
  _RankCard,
  _ScoreCard,
  progressPercentText,
  ringFraction,
} from './dashboard_cards';

jest.mock('react-native-gifted-charts', () => jest.requireActual('../../test_support/chart_stand_ins'));

/**
 * Starting from JSON text lets a case tell an absent key from one that is null.
 */
const student = (text: string) => Student.fromJson(parseJson(text) as JsonObject);
type PieSection = { value: number; color: string };
/**
 * The ring sits inside a view hidden from screen readers, so the query has to ask for hidden
 * elements. It looks the chart up anew on each call and therefore sees the latest sections.
 */
const ring = () =>
  screen.getByTestId('pie-chart', { includeHiddenElements: true }).props.chartProps.data as PieSection[];

describe('_headerLevelText', () => {
  // The first six cases each break the path to the name at a different point and end in the
  // fallback; the last two get through.
  test.each([
    ['no level progress', '{}', 'سطـح 5'],
    ['no current level', '{"level_progress": {"current_rank": 3}}', 'سطـح 5'],
    ['a null current level', '{"level_progress": {"current_level": null}}', 'سطـح 5'],
    ['no name', '{"level_progress": {"current_level": {"number": 2}}}', 'سطـح 5'],
    ['a null name', '{"level_progress": {"current_level": {"name": null}}}', 'سطـح 5'],
    ['an empty name', '{"level_progress": {"current_level": {"name": ""}}}', 'سطـح 5'],
    ['a name', '{"level_progress": {"current_level": {"name": "کوشا"}}}', 'کوشا'],
    ['a number as name', '{"level_progress": {"current_level": {"name": 3}}}', '3'],
  ])('%s: %s', (_case, json, text) => {
    expect(_headerLevelText(student(json))).toBe(text);
  });

  test('the fallback keeps its tatweel between the second and third letter', () => {
    expect(_headerLevelText(student('{}'))).toBe('\u0633\u0637\u0640\u062d 5');
  });
});

describe('the ring', () => {
  // The drawer's own arrival is tested beside it; these look at what the charts are asked to draw.
  beforeAll(() => loadChartDrawer());

  // The text is unclamped while the share is clamped: 1.2 reads 120% but fills 1. Halves round
  // away from zero, so -0.005 is -0.5 percent and reads -1%, while -0.004 must read 0% and not
  // -0%.
  test.each([
    [0, '0%', 0],
    [1, '100%', 1],
    [0.999, '100%', 0.999],
    [0.626, '63%', 0.626],
    [0.625, '63%', 0.625],
    [0.145, '15%', 0.145],
    [0.004, '0%', 0.004],
    [1.2, '120%', 1],
    [-0.05, '-5%', 0],
    [-0.005, '-1%', 0],
    [-0.004, '0%', 0],
  ])('fraction %p reads %s and fills %p of the ring', (fraction, text, share) => {
    expect(progressPercentText(fraction)).toBe(text);
    expect(ringFraction(fraction)).toBe(share);
  });

  // A section of value 0 is left out, so 0, 1 and 1.2 give a single section.
  test.each([
    [0, [{ value: 100, color: colors.nearBlack }]],
    [1, [{ value: 100, color: colors.neonRed }]],
    [1.2, [{ value: 100, color: colors.neonRed }]],
    [
      0.25,
      [
        { value: 25, color: colors.neonRed },
        { value: 75, color: colors.nearBlack },
      ],
    ],
  ])("fraction %p draws the sections %j, red first from 12 o'clock", (fraction, sections) => {
    renderWithProviders(<_ProgressPieChart fraction={fraction} />);
    // `toEqual` also checks the number of sections, so a leftover empty one would fail; extra
    // fields on a section are allowed.
    expect(ring()).toEqual(sections.map((section) => expect.objectContaining(section)));
    const props = screen.getByTestId('pie-chart', { includeHiddenElements: true }).props.chartProps;
    // The outer radius is the hole's 30 plus the ring's thickness of 14.
    expect(props).toMatchObject({
      donut: true,
      radius: 44,
      innerRadius: 30,
      initialAngle: 0,
      strokeWidth: 0,
    });
  });

  test('a new fraction moves the ring to it, and the text at once', () => {
    // Must come before the render, so that the ring's 150 ms animation runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { rerender } = render(<_ProgressPieChart fraction={0.2} />);
      rerender(<_ProgressPieChart fraction={0.6} />);
      // Checked before any timer has run: the text comes straight from the prop, only the ring is
      // animated.
      expect(screen.getByText('60%')).toBeTruthy();
      act(() => jest.runAllTimers());
      expect(ring().map((section) => Math.round(section.value))).toEqual([60, 40]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });

  // The text for this fraction rounds to 100%, yet the ring must not close: the dark section of
  // about 0.1 is above 0 and stays.
  test('0.999 leaves a sliver of the dark part', () => {
    renderWithProviders(<_ProgressPieChart fraction={0.999} />);
    const [done, rest] = ring();
    expect(done?.value).toBeCloseTo(99.9);
    expect(rest?.value).toBeCloseTo(0.1);
  });
});

describe('cards', () => {
  test('the header writes the user name right after the at sign', () => {
    renderWithProviders(<_Header student={student('{"username": "sara_k"}')} />);
    expect(screen.getByText('@sara_k')).toBeTruthy();
    expect(screen.getByText(texts.dashboard.notificationBadge)).toBeTruthy();
  });

  // The last value is 2^53 + 1, which a conversion to number would turn into 9007199254740992.
  test.each([
    [123456n, '123456'],
    [-42n, '-42'],
    [9007199254740993n, '9007199254740993'],
  ])('the score card writes %p as %s', (points, text) => {
    renderWithProviders(<_ScoreCard points={points} fraction={0.5} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The first case covers the card's fallbacks, used when rank and total are undefined.
  test.each([
    [undefined, undefined, '12', '142'],
    [3n, 40n, '3', '40'],
  ])('the rank card shows rank %p of %p as %s of %s', (rank, total, rankText, totalText) => {
    renderWithProviders(<_RankCard rank={rank} total={total} />);
    const card = within(screen.getByTestId('rank-card'));
    expect(card.getByText(rankText)).toBeTruthy();
    expect(card.getByText(`از ${totalText} دانش آموز`)).toBeTruthy();
  });
});
