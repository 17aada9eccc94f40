// The profile tab: the rank history and progress rules, the first draw without any request, and the pull to
// refresh with its order, its partial failures and its defaults.
import { act, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { type JsonObject, parseJson } from '../../models/json';
import { Student } from '../../models/student';
import { ApiService } from '../../services/api_service';
import { deferred, renderWithProviders } from '../../test_support/render';
import { texts } from '../../ui/texts';
import { loadChartDrawer } from '../../ui/use_chart_drawer';
import { _generateRankHistory, FALLBACK_RANK_HISTORY, progressFraction } from '../../models/level_progress';
import { ProfileScreen } from './profile_screen';

// Jest hoists both mock calls above the imports, so the screen loads with the replacements.
// Without a factory, the class's methods become mocks that return undefined until a test gives
// them an answer.
jest.mock('../../services/api_service');
jest.mock('react-native-gifted-charts', () => jest.requireActual('../../test_support/chart_stand_ins'));

/**
 * Answers set on the prototype hold for whichever ApiService instance the screen calls.
 */
const api = jest.mocked(ApiService.prototype);
const json = (text: string) => parseJson(text) as JsonObject;
const student = (text: string) => Student.fromJson(json(text));

/**
 * The current rank 7 differs from the last history entry 6, so a card that took its rank from the
 * list would fail. Six entries mean six week labels.
 */
const signedIn = student(`{"id": 7, "full_name": "سارا رضایی", "username": "sara", "points": 320,
  "level_progress": {"progress_percentage": 35, "current_level": {"name": "پیشرو"}, "current_rank": 7,
  "total_students": 12, "rank_history": [11, 6, 8, 6, 7, 6]}}`);
// The fresh record disagrees with the level-progress answer on purpose: each part has its own source.
const freshRecord = student(`{"id": 7, "username": "sara", "points": 455,
  "level_progress": {"current_level": {"name": "درخشان"}, "current_rank": 1}}`);
/**
 * 62.6 has to show as 63%, and the two ranks shrink the chart from six weeks to two. There is no
 * level name here, so the name shown after a refresh must come from a record.
 */
const freshProgress = json(`{"level_progress": {"progress_percentage": 62.6, "current_rank": 3,
  "total_students": 40, "rank_history": [9, 4]}}`);

// The charts draw at once, as they do once their drawer has come.
beforeAll(() => loadChartDrawer());

const rankLine = (rank: string, total: string) => [
  rank,
  `${texts.dashboard.rankOf}${total}${texts.dashboard.rankStudents}`,
];
const weekLabel = (week: number) => `${texts.dashboard.weekPrefix}${week}`;

function expectDashboard(shown: {
  points: string;
  percent: string;
  rank: string;
  total: string;
  weeks: number;
  level: string;
}) {
  expect(screen.getByText(shown.points)).toBeTruthy();
  expect(screen.getByText(shown.percent)).toBeTruthy();
  // getByText throws when several elements match; searching inside the rank card keeps a bare
  // number such as 7 from clashing with an equal one elsewhere.
  const rankCard = within(screen.getByTestId('rank-card'));
  for (const text of rankLine(shown.rank, shown.total)) expect(rankCard.getByText(text)).toBeTruthy();
  expect(screen.getByText(weekLabel(shown.weeks))).toBeTruthy();
  // Together with the line above this pins the number of weeks: for 6, label 6 must exist and
  // label 7 must not.
  expect(screen.queryByText(weekLabel(shown.weeks + 1))).toBeNull();
  expect(screen.getByText(shown.level)).toBeTruthy();
}

function render(ui: ReactElement = <ProfileScreen student={signedIn} />) {
  return renderWithProviders(ui);
}

/** Starts a pull-down the way the platform's refresh control does, and waits for the refresh to settle. */
async function pull() {
  // Calls the handler directly, without a gesture. Both requests need ready answers before this
  // runs, since act does not wait for a promise the test still holds open.
  const { refreshControl } = screen.getByTestId('profile-scroll').props;
  await act(async () => {
    refreshControl.props.onRefresh();
  });
  await settleRing();
}

/** Lets the ring's short move to a new share finish inside act, so no redraw happens after the test. */
const settleRing = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

const refreshing = () =>
  screen.getByTestId('profile-scroll').props.refreshControl.props.refreshing as boolean;

// Clears recorded calls as well as answers; otherwise the "not called" checks would count calls
// from earlier tests. Each test sets the answers it needs.
beforeEach(() => jest.resetAllMocks());

describe('_generateRankHistory', () => {
  // A bad entry becomes 0 in place, so later weeks keep their position; the fixed list steps in
  // only when the list as a whole is empty, missing or of another kind. Turning 4.0 into 0 but 6
  // into 6 relies on parseJson keeping the two number forms apart, which JSON.parse would not.
  test.each([
    ['texts and numbers by their text form', '{"rank_history": ["3", 5, "x"]}', [3, 5, 0]],
    ['a fraction, even a whole one, is 0', '{"rank_history": [4.0, 6, 7.5]}', [0, 6, 0]],
    ['null and other kinds are 0', '{"rank_history": [null, true, [1], " 8 "]}', [0, 0, 0, 8]],
    ['hexadecimal text is not decimal', '{"rank_history": ["0x1F", "-2", "+4"]}', [0, -2, 4]],
    ['an empty list gives the fixed list', '{"rank_history": []}', FALLBACK_RANK_HISTORY],
    ['a missing key gives the fixed list', '{}', FALLBACK_RANK_HISTORY],
    ['a list under another kind gives the fixed list', '{"rank_history": "1, 2"}', FALLBACK_RANK_HISTORY],
  ])('%s', (_case, map, expected) => {
    expect(_generateRankHistory(json(map))).toEqual(expected);
  });

  test('no map gives the fixed list 12, 18, 15, 10, 8', () => {
    // Written out as numbers because the rows above compare with the constant itself and would
    // pass whatever it held.
    expect(_generateRankHistory(undefined)).toEqual([12, 18, 15, 10, 8]);
  });
});

describe('progressFraction', () => {
  // The percentage is divided by 100 and not clamped: 120 gives 1.2 and -5 gives -0.05, so
  // whatever draws the share has to cope with values outside 0 to 1.
  test.each([
    ['{"progress_percentage": 62.6}', 0.626],
    ['{"progress_percentage": 100}', 1],
    ['{"progress_percentage": 120}', 1.2],
    ['{"progress_percentage": -5}', -0.05],
    ['{"progress_percentage": null}', 0],
    ['{}', 0],
  ])('%s gives %p', (map, fraction) => {
    expect(progressFraction(json(map))).toBeCloseTo(fraction, 12);
  });

  test('no map gives 0', () => expect(progressFraction(undefined)).toBe(0));
});

describe('ProfileScreen', () => {
  test('draws the signed-in record and its level progress without asking the backend', async () => {
    render();
    // Lets mount effects and pending promises run first, so that a request sent on mount would be
    // recorded before the checks below.
    await act(async () => {});
    expectDashboard({ points: '320', percent: '35%', rank: '7', total: '12', weeks: 6, level: 'پیشرو' });
    expect(screen.getByText('@sara')).toBeTruthy();
    expect(api.fetchUpdatedStudent).not.toHaveBeenCalled();
    expect(api.fetchStudentLevelProgress).not.toHaveBeenCalled();
  });

  test('a record without "level_progress" shows 0 %, rank 12 of 142, the five fixed weeks and "سطـح 5"', () => {
    render(<ProfileScreen student={student('{"id": 1, "username": "ali", "points": 0}')} />);
    // The five weeks come from the five entries of the fixed list. Text is matched whole, so the
    // points "0" do not also match "0%".
    expectDashboard({ points: '0', percent: '0%', rank: '12', total: '142', weeks: 5, level: 'سطـح 5' });
  });

  test('a pull asks for the record, then for the level progress, and applies both at once', async () => {
    const record = deferred<Student | undefined>();
    api.fetchUpdatedStudent.mockReturnValue(record.promise);
    api.fetchStudentLevelProgress.mockResolvedValue(freshProgress);
    render();

    const { refreshControl } = screen.getByTestId('profile-scroll').props;
    act(() => refreshControl.props.onRefresh());
    expect(refreshing()).toBe(true);
    // Ids are bigints after parsing; a plain 7 would not match.
    expect(api.fetchUpdatedStudent).toHaveBeenCalledWith(7n);
    // The second request waits for the first answer.
    expect(api.fetchStudentLevelProgress).not.toHaveBeenCalled();
    expect(screen.getByText('320')).toBeTruthy();

    // The second answer is already waiting, so resolving the record lets the rest of the refresh
    // run to its end inside this act.
    await act(async () => record.resolve(freshRecord));
    await settleRing();
    expect(api.fetchStudentLevelProgress).toHaveBeenCalledWith(7n);
    // Points and level name from the fresh record; percentage, rank and chart from the level-progress answer.
    expectDashboard({ points: '455', percent: '63%', rank: '3', total: '40', weeks: 2, level: 'درخشان' });
    expect(refreshing()).toBe(false);
  });

  // An undefined answer stands for a failed request and leaves that part as it was. An object
  // without usable level progress counts as an answer and replaces the old progress: 35% falls to
  // 0%, and rank 7 of 12 becomes 12 of 142. The level name survives because it is read from the
  // record.
  test.each([
    [
      'the record request fails: points and level name stay, the rest is refreshed',
      undefined,
      freshProgress,
      { points: '320', percent: '63%', rank: '3', total: '40', weeks: 2, level: 'پیشرو' },
    ],
    [
      'the level-progress request fails: points and level name change, the rest stays',
      freshRecord,
      undefined,
      { points: '455', percent: '35%', rank: '7', total: '12', weeks: 6, level: 'درخشان' },
    ],
    [
      'an answer without "level_progress" brings the cards back to their defaults',
      undefined,
      json('{"success": true}'),
      { points: '320', percent: '0%', rank: '12', total: '142', weeks: 5, level: 'پیشرو' },
    ],
    [
      'a "level_progress" of null does the same',
      undefined,
      json('{"level_progress": null}'),
      { points: '320', percent: '0%', rank: '12', total: '142', weeks: 5, level: 'پیشرو' },
    ],
  ])('%s', async (_case, record, progress, shown) => {
    api.fetchUpdatedStudent.mockResolvedValue(record);
    api.fetchStudentLevelProgress.mockResolvedValue(progress);
    render();
    await pull();
    expectDashboard(shown);
    expect(refreshing()).toBe(false);
  });

  test('two pulls in flight: the one that finishes last decides, and the spinner waits for both', async () => {
    const first = deferred<Student | undefined>();
    const second = deferred<Student | undefined>();
    // The once-answers are used up in call order: the first pull waits on first, the second on
    // second.
    api.fetchUpdatedStudent.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    api.fetchStudentLevelProgress.mockResolvedValue(undefined);
    render();
    const { refreshControl } = screen.getByTestId('profile-scroll').props;
    act(() => refreshControl.props.onRefresh());
    act(() => refreshControl.props.onRefresh());

    await act(async () => second.resolve(student('{"id": 7, "username": "sara", "points": 500}')));
    expect(screen.getByText('500')).toBeTruthy();
    // One pull is still open, so the end of the other must not stop the spinner.
    expect(refreshing()).toBe(true);
    await act(async () => first.resolve(student('{"id": 7, "username": "sara", "points": 480}')));
    // The pull that started first finishes last, so its 480 replaces the newer pull's 500.
    expect(screen.getByText('480')).toBeTruthy();
    expect(refreshing()).toBe(false);
  });

  test("the header shows the record's own level even after a level-progress answer names another", async () => {
    api.fetchUpdatedStudent.mockResolvedValue(undefined);
    api.fetchStudentLevelProgress.mockResolvedValue(
      json('{"level_progress": {"current_level": {"name": "اسطوره"}, "current_rank": 2}}'),
    );
    render();
    await pull();
    // This element wraps the whole page, so the check for the absent name covers the cards as well
    // as the header.
    const header = within(screen.getByTestId('profile-screen'));
    expect(header.getByText('پیشرو')).toBeTruthy();
    expect(header.queryByText('اسطوره')).toBeNull();
  });
});
