// The missions tab: the split by kind, the cards of each kind, the silent failure and the inert buttons.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject, parseJson } from '../../models/json';
import { Mission } from '../../models/mission';
import { ApiService } from '../../services/api_service';
import { renderWithProviders } from '../../test_support/render';
import { texts } from '../../ui/texts';
import { MissionsScreen } from './missions_screen';

// With no factory given, Jest swaps the service for its mock, and babel-jest lifts this call above
// the imports, so the screen's hook receives the mocked class too. The hook constructs its own
// ApiService, out of the tests' reach, which is why answers are stubbed on the shared prototype.
jest.mock('../../services/api_service');

const api = jest.mocked(ApiService.prototype);
/**
 * Missions start as raw JSON text and go through the real parser and model, so the fallbacks for a
 * missing kind or category and the handling of large numbers are tested along with the screen.
 */
const mission = (json: string) => Mission.fromJson(parseJson(json) as JsonObject);
/**
 * Both sections are absent while the load runs, so these lookups work only after the header has
 * appeared.
 */
const section = (title: string) => within(screen.getByLabelText(title));
const permanent = () => section(texts.missions.permanentSection);
const weekly = () => section(texts.missions.weeklySection);

/**
 * The stub must come before the render, because the fetch starts in the mount effect. The header
 * is drawn only once loading has ended, so waiting for it means both lists are already filled.
 */
async function showMissions(missions: readonly Mission[]) {
  api.fetchMissions.mockResolvedValue(missions);
  renderWithProviders(<MissionsScreen />);
  await screen.findByText(texts.missions.headerTitle);
}

beforeEach(() => jest.resetAllMocks());

describe('MissionsScreen', () => {
  // Where both fields are present, "mission_type" wins over "type": the second row is permanent
  // despite its weekly "type". With neither field the kind falls back to permanent, while "daily"
  // and the capitalised spellings match no section.
  test.each([
    ['{"title": "w", "type": "weekly"}', 'weekly'],
    ['{"title": "p", "mission_type": "permanent", "type": "weekly"}', 'permanent'],
    ['{"title": "d", "mission_type": "daily"}', 'nowhere'],
    ['{"title": "W", "mission_type": "Weekly"}', 'nowhere'],
    ['{"title": "P", "type": "Permanent"}', 'nowhere'],
    ['{"title": "none"}', 'permanent'],
  ])('%s is shown %s', async (json, where) => {
    await showMissions([mission(json)]);
    const { title } = mission(json);
    expect(permanent().queryAllByText(title)).toHaveLength(where === 'permanent' ? 1 : 0);
    expect(weekly().queryAllByText(title)).toHaveLength(where === 'weekly' ? 1 : 0);
    // Counting over the whole screen also catches a card drawn outside both sections, which the
    // two scoped checks above would miss.
    expect(screen.queryAllByText(title)).toHaveLength(where === 'nowhere' ? 0 : 1);
    if (where === 'nowhere') expect(screen.getAllByText(texts.missions.emptySection)).toHaveLength(2);
  });

  test('each kind keeps the backend order and carries its own chip and button', async () => {
    await showMissions([
      mission('{"title": "w1", "type": "weekly", "category": "ورزشی"}'),
      mission('{"title": "p1"}'),
      mission('{"title": "w2", "mission_type": "weekly"}'),
    ]);
    // Matches come back in tree order, so this checks the sequence and not just presence. The
    // permanent mission sits between the two weekly ones in the answer, which shows that splitting
    // keeps their relative order.
    expect(
      weekly()
        .getAllByText(/^w\d$/)
        .map((title) => title.props.children),
    ).toEqual(['w1', 'w2']);
    expect(weekly().getAllByText(texts.missions.weeklyChip)).toHaveLength(2);
    expect(weekly().getAllByText(texts.missions.joinChallenge)).toHaveLength(2);
    expect(weekly().queryByText(texts.missions.permanentChip)).toBeNull();
    expect(weekly().queryByText(texts.missions.doMission)).toBeNull();
    // This query fails on more than one match, so the category must appear on w1's card and not on
    // w2's.
    expect(weekly().getByText('ورزشی')).toBeTruthy();

    expect(permanent().getByText(texts.missions.permanentChip)).toBeTruthy();
    expect(permanent().getByText(texts.missions.doMission)).toBeTruthy();
    expect(permanent().queryByText(texts.missions.weeklyChip)).toBeNull();
    expect(permanent().queryByText(texts.missions.joinChallenge)).toBeNull();
    // The record's default category when the backend sends none.
    expect(permanent().getByText('عمومی')).toBeTruthy();
  });

  test.each([
    ['0', '+0 زلوان'],
    ['"15"', '+15 زلوان'],
    ['9007199254740993', '+9007199254740993 زلوان'],
  ])('a reward of %s shows as %s', async (reward, shown) => {
    // The reward is spliced in unquoted, so the table decides between a JSON number and a string.
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992; the row passes
    // only if every digit survives from the text to the label.
    await showMissions([mission(`{"title": "t", "points_reward": ${reward}}`)]);
    expect(permanent().getByText(shown)).toBeTruthy();
  });

  test('only weekly challenges leave the permanent section with its empty box', async () => {
    await showMissions([mission('{"title": "w", "type": "weekly"}')]);
    expect(permanent().getByText(texts.missions.emptySection)).toBeTruthy();
    expect(weekly().queryByText(texts.missions.emptySection)).toBeNull();
  });

  test('shows only the progress indicator until the one load ends', async () => {
    let answer!: (missions: readonly Mission[]) => void;
    // The promise's executor runs at once, so the resolver is already assigned when the test calls
    // it below.
    api.fetchMissions.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<MissionsScreen />);
    expect(screen.getByLabelText(texts.missions.loading)).toBeTruthy();
    expect(screen.queryByText(texts.missions.headerTitle)).toBeNull();
    answer([]);
    expect(await screen.findByText(texts.missions.headerTitle)).toBeTruthy();
    expect(screen.queryByLabelText(texts.missions.loading)).toBeNull();
    expect(api.fetchMissions).toHaveBeenCalledTimes(1);
  });

  test('an empty list and a failed load look the same: header and two empty boxes, no message', async () => {
    await showMissions([]);
    // Handlers are new functions on each render; the serialised tree is what the user sees.
    const empty = JSON.stringify(screen.toJSON());
    expect(screen.getAllByText(texts.missions.emptySection)).toHaveLength(2);
    // Unmounting discards the hook's state, including its load-once flag, so the second render
    // fetches again and meets the rejection.
    screen.unmount();

    api.fetchMissions.mockRejectedValue(new Error('Error loading missions: 500'));
    renderWithProviders(<MissionsScreen />);
    await screen.findByText(texts.missions.headerTitle);
    expect(JSON.stringify(screen.toJSON())).toBe(empty);
  });

  test('pressing a mission button changes nothing and sends nothing', async () => {
    await showMissions([mission('{"title": "w", "type": "weekly"}'), mission('{"title": "p"}')]);
    const before = JSON.stringify(screen.toJSON());
    fireEvent.press(screen.getByText(texts.missions.joinChallenge));
    fireEvent.press(screen.getByText(texts.missions.doMission));
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    // Each call to any service method adds that method's name once, so the comparison fails on a
    // second fetch as well as on any other request.
    const requests = Object.getOwnPropertyNames(ApiService.prototype)
      .filter((name) => name !== 'constructor')
      .flatMap((name) => jest.mocked(api[name as keyof ApiService]).mock.calls.map(() => name));
    expect(requests).toEqual(['fetchMissions']);
  });
});
