// The student shell: it opens on the profile, the bar selects and colours its items, and all five tabs live
// from the first draw without ever being rebuilt or reloaded.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject, parseJson } from '../../models/json';
import { Student } from '../../models/student';
import { ApiService } from '../../services/api_service';
import { renderWithProviders } from '../../test_support/render';
import { texts } from '../../ui/texts';
import { colors } from '../../ui/theme';
import { MainScreen } from './main_screen';

jest.mock('../../services/api_service');
jest.mock('react-native-gifted-charts', () => jest.requireActual('../../test_support/chart_stand_ins'));

const api = jest.mocked(ApiService.prototype);
const student = Student.fromJson(
  parseJson('{"id": 7, "full_name": "سارا رضایی", "username": "sara", "points": 40}') as JsonObject,
);
const SIDE_LABELS = [texts.nav.activity, texts.nav.missions, texts.nav.guide, texts.nav.prizes];

const sideTab = (label: string) => screen.getByRole('tab', { name: label });
const centre = () => screen.getByRole('tab', { name: texts.nav.profile });
const tabBody = (index: number) => screen.getByTestId(`tab-${index}`, { includeHiddenElements: true });
const selectedSides = () =>
  SIDE_LABELS.filter((label) => sideTab(label).props.accessibilityState?.selected === true);

/** Every request the tabs have sent so far, by operation. */
const requestCounts = () => ({
  fetchMissions: api.fetchMissions.mock.calls.length,
  getPrizes: api.getPrizes.mock.calls.length,
  fetchTickets: api.fetchTickets.mock.calls.length,
  fetchUpdatedStudent: api.fetchUpdatedStudent.mock.calls.length,
  fetchStudentLevelProgress: api.fetchStudentLevelProgress.mock.calls.length,
});

async function openShell() {
  renderWithProviders(<MainScreen student={student} />);
  // Lets the tabs' first loads answer, and the prize tab's placeholder time run out.
  await act(() => new Promise((resolve) => setTimeout(resolve, 900)));
  // The render that ends the first wait schedules the lists' batched cell updates; they run inside act too.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

// The hidden tabs' code is loaded before any mock is reset: react-native's own test mocks make the native views
// that the prize tab's pager draws with when its module is first evaluated.
beforeAll(() => import('./hidden_tabs'));

beforeEach(() => {
  jest.resetAllMocks();
  api.fetchMissions.mockResolvedValue([]);
  api.getPrizes.mockResolvedValue([]);
  api.fetchTickets.mockResolvedValue([]);
});

describe('MainScreen', () => {
  test('opens on the profile with no side item green, and every tab already loading', async () => {
    await openShell();
    expect(screen.getByTestId('profile-screen')).toBeVisible();
    for (const index of [0, 1, 3, 4]) expect(tabBody(index)).not.toBeVisible();
    expect(selectedSides()).toEqual([]);
    for (const label of SIDE_LABELS) {
      expect(within(sideTab(label)).getByText(label)).toHaveStyle({ color: colors.white });
    }
    expect(centre()).toBeSelected();
    // The missions, prizes (both lists) and requests tabs started their loads while the profile is shown.
    expect(requestCounts()).toEqual({
      fetchMissions: 1,
      getPrizes: 2,
      fetchTickets: 1,
      fetchUpdatedStudent: 0,
      fetchStudentLevelProgress: 0,
    });
  });

  test('a side item shows its tab and turns green; the centre button brings the profile back', async () => {
    await openShell();
    await press(sideTab(texts.nav.prizes));
    expect(tabBody(0)).toBeVisible();
    expect(screen.queryByTestId('profile-screen')).toBeNull();
    expect(selectedSides()).toEqual([texts.nav.prizes]);
    expect(within(sideTab(texts.nav.prizes)).getByText(texts.nav.prizes)).toHaveStyle({
      color: colors.neonGreen,
    });
    expect(within(sideTab(texts.nav.guide)).getByText(texts.nav.guide)).toHaveStyle({ color: colors.white });

    await press(centre());
    expect(screen.getByTestId('profile-screen')).toBeVisible();
    expect(selectedSides()).toEqual([]);
  });

  test('switching around, and tapping the tab already shown, rebuilds and reloads nothing', async () => {
    await openShell();
    const before = requestCounts();
    const bodies = [0, 1, 2, 3, 4].map(tabBody);
    for (const label of [...SIDE_LABELS, texts.nav.missions, texts.nav.missions]) await press(sideTab(label));
    expect(tabBody(3)).toBeVisible();
    expect(selectedSides()).toEqual([texts.nav.missions]);
    await press(centre());
    await press(centre());
    expect(requestCounts()).toEqual(before);
    // The same host views, so the same mounted screens underneath.
    expect([0, 1, 2, 3, 4].map(tabBody)).toEqual(bodies);
  });

  test('what was typed on the requests tab is still there after a visit to another tab', async () => {
    await openShell();
    await press(sideTab(texts.nav.activity));
    fireEvent.changeText(screen.getByTestId('subject'), 'شعر سر صف');
    await press(sideTab(texts.nav.guide));
    await press(sideTab(texts.nav.activity));
    expect(screen.getByTestId('subject')).toHaveDisplayValue('شعر سر صف');
  });
});
