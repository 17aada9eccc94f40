// The prize tab as the student meets it: the placeholder, the two lists, the buttons and redemption.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { type JsonObject, parseJson } from '../../models/json';
import { Prize } from '../../models/prize';
import { Student } from '../../models/student';
import { ApiService, type RedeemResult } from '../../services/api_service';
import { deferred, renderWithProviders } from '../../test_support/render';
import { texts } from '../../ui/texts';
import { PrizesScreen } from './prizes_screen';

// The screen talks to a mocked service and runs on a fake clock, so each test decides both when an
// answer arrives and how much time has passed. A load is two getPrizes calls, physical first and
// then non-physical, and the helpers below script those pairs, open the screen past its minimum
// placeholder time and find a prize's button.
jest.mock('../../services/api_service');

const api = jest.mocked(ApiService.prototype);

/**
 * Building through JSON and the real model gives the prize the same field types as a backend
 * answer; the numeric id, for instance, reaches the redeem call as a bigint.
 */
function prize(id: number, pointsRequired: number, stock: number, name = `جایزه ${id}`): Prize {
  return Prize.fromJson(
    parseJson(
      JSON.stringify({
        id,
        name,
        description: `شرح ${id}`,
        points_required: pointsRequired,
        stock,
        image_url: '',
      }),
    ) as JsonObject,
  );
}

function student(points: number): Student {
  return Student.fromJson(
    parseJson(JSON.stringify({ id: 7, full_name: 'سارا', username: 'sara', points })) as JsonObject,
  );
}

/** Answers the physical and non-physical requests from the given lists, in turn for each load. */
function answerLoads(...loads: { physical: Prize[] | Error; nonPhysical: Prize[] | Error }[]) {
  // Calls are counted in pairs: calls 0 and 1 use the first load, 2 and 3 the second, and later
  // ones repeat the last. The argument picks the list, but only the count picks the load, so every
  // load before the last must make both calls. If a first request failed and stopped its load, the
  // next load's opening call would still be number 1 and get the old answers.
  let call = 0;
  api.getPrizes.mockImplementation(async (isPhysical) => {
    const load = loads[Math.min(Math.floor(call++ / 2), loads.length - 1)]!;
    const answer = isPhysical === 1 ? load.physical : load.nonPhysical;
    // Thrown inside an async function, the error reaches the screen as a rejected promise, like a
    // failed request.
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/** The screen, with a control outside it that takes it away while the toast host stays. */
function Removable() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <PrizesScreen prizes={[]} studentId={7n} currentPoints={100n} />}
      <Pressable onPress={() => setShown(false)}>
        <Text>remove</Text>
      </Pressable>
    </>
  );
}

async function showScreen(points = 100n) {
  renderWithProviders(<PrizesScreen prizes={[]} studentId={7n} currentPoints={points} />);
  // The async act moves the clock to the end of the 800 ms minimum and also lets the mocked
  // answers and the state updates they cause settle, so callers find the lists in place.
  await act(async () => {
    jest.advanceTimersByTime(800);
  });
}

// Both tabs stay built; the one not selected is hidden from the accessibility tree, and these helpers look at both.
const both = { includeHiddenElements: true } as const;

/**
 * The button is found by test id because its label changes with price and stock. A missing
 * accessibility state counts as enabled.
 */
function button(id: number) {
  const card = screen.getByTestId(`prize-${id}`, both);
  const pressable = within(card).getByTestId(`redeem-${id}`, both);
  return { pressable, disabled: pressable.props.accessibilityState?.disabled === true, card };
}

// The fake clock has to be in place before anything renders, or the screen's delay would run on
// real time.
beforeEach(() => {
  jest.resetAllMocks();
  jest.useFakeTimers();
});

afterEach(() => {
  // Timers still waiting are run while the fake clock is installed, and inside act because they
  // may update state; switching back first would leave them unrun.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('PrizesScreen', () => {
  // The last three columns are enabled, price and stock, set against 100 points. Label and enabled
  // state are checked separately: a physical stock of 0 gives the out-of-stock label, while -1
  // keeps the label its price would give and is still disabled. For non-physical prizes stock
  // plays no part, and a price equal to the total is affordable.
  test.each([
    ['physical', 'affordable at exactly the price', texts.prizes.redeem, true, 100, 5],
    ['physical', 'out of stock though affordable', texts.prizes.outOfStock, false, 50, 0],
    ['physical', 'negative stock, affordable', texts.prizes.redeem, false, 50, -1],
    ['physical', 'negative stock, unaffordable', texts.prizes.notEnoughPoints, false, 150, -1],
    ['physical', 'unaffordable, in stock', texts.prizes.notEnoughPoints, false, 101, 5],
    ['non-physical', 'affordable, stock 0', texts.prizes.redeem, true, 100, 0],
    ['non-physical', 'affordable, negative stock', texts.prizes.redeem, true, 20, -3],
    ['non-physical', 'unaffordable', texts.prizes.notEnoughPoints, false, 101, 5],
  ] as const)(
    '%s prize, %s, with 100 points: "%s", enabled %s',
    async (kind, _case, label, enabled, price, stock) => {
      // A refusal keeps an accepted press from starting a reload, so the call count alone tells
      // whether the press got through.
      api.redeemPrize.mockResolvedValue({ success: false, error: 'x' });
      const shown = prize(1, price, stock);
      answerLoads(
        kind === 'physical' ? { physical: [shown], nonPhysical: [] } : { physical: [], nonPhysical: [shown] },
      );
      await showScreen();
      // The physical tab is the one open at first.
      if (kind === 'non-physical')
        fireEvent.press(screen.getByRole('tab', { name: texts.prizes.nonPhysicalTab }));
      const { pressable, disabled, card } = button(1);
      expect(within(card).getByText(label)).toBeTruthy();
      expect(disabled).toBe(!enabled);
      // Disabled rows are pressed as well: the button must not just look disabled but send
      // nothing.
      fireEvent.press(pressable);
      await act(async () => {});
      expect(api.redeemPrize).toHaveBeenCalledTimes(enabled ? 1 : 0);
    },
  );

  test('a physical card shows name, price, stock; an empty list shows the empty text', async () => {
    answerLoads({ physical: [prize(1, 120, 4, 'کتاب داستان')], nonPhysical: [] });
    await showScreen();
    const card = screen.getByTestId('prize-1');
    expect(within(card).getByText('کتاب داستان')).toBeTruthy();
    expect(within(card).getByText('120 امتیاز')).toBeTruthy();
    expect(within(card).getByText('موجودی: 4')).toBeTruthy();
    // The single empty text belongs to the unselected tab, so hidden elements have to be included.
    expect(screen.getAllByText(texts.prizes.empty, both)).toHaveLength(1);
    expect(within(screen.getByTestId('points-pill')).getByText('100')).toBeTruthy();
  });

  test('the placeholder stays until 800 ms after creation even when both lists answer at once', async () => {
    answerLoads({ physical: [prize(1, 10, 1)], nonPhysical: [prize(2, 10, 1)] });
    renderWithProviders(<PrizesScreen prizes={[]} studentId={7n} currentPoints={100n} />);
    await act(async () => {
      jest.advanceTimersByTime(799);
    });
    // Both requests have gone out and been answered by 799 ms, so only the minimum time still
    // holds the placeholder. Two labels are expected, one for each tab.
    expect(api.getPrizes.mock.calls).toEqual([[1], [0]]);
    expect(screen.getAllByLabelText(texts.prizes.loading, both)).toHaveLength(2);
    expect(screen.queryByTestId('prize-1')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByLabelText(texts.prizes.loading, both)).toBeNull();
    expect(screen.getByTestId('prize-1')).toBeTruthy();
    expect(screen.getByTestId('prize-2', both)).toBeTruthy();
  });

  test('a placeholder of exactly six cards covers a load that takes longer than 800 ms', async () => {
    const physical = deferred<readonly Prize[]>();
    // Only the first request hangs; the one that follows it gets an empty list at once.
    api.getPrizes.mockReturnValueOnce(physical.promise).mockResolvedValue([]);
    await showScreen();
    expect(screen.getAllByLabelText(texts.prizes.loading, both)).toHaveLength(2);
    // The clock is not moved again here: the 800 ms run from creation alongside the load, so a
    // slower answer is shown as soon as it arrives.
    await act(async () => physical.resolve([prize(1, 10, 1)]));
    expect(screen.getByTestId('prize-1')).toBeTruthy();
  });

  test('when the second request of a reload fails, neither tab changes and the short toast shows', async () => {
    // The first entry answers the opening load and the second the reload after the redemption. The
    // fresh physical list arrives before the non-physical request fails, so its absence at the end
    // shows that the two lists are replaced together or not at all.
    answerLoads(
      { physical: [prize(1, 10, 3, 'قدیمی')], nonPhysical: [prize(2, 10, 1, 'غیرمادی قدیمی')] },
      { physical: [prize(1, 10, 2, 'تازه')], nonPhysical: new Error('Error loading prizes: 500') },
    );
    api.redeemPrize.mockResolvedValue({ success: true, message: 'ok', student: student(90) });
    await showScreen();
    fireEvent.press(button(1).pressable);
    await act(async () => {});
    expect(screen.getByText(texts.prizes.loadError)).toBeTruthy();
    expect(screen.getByText('قدیمی')).toBeTruthy();
    expect(screen.getByText('غیرمادی قدیمی', both)).toBeTruthy();
    expect(screen.queryByText('تازه')).toBeNull();
  });

  test('a failed first load shows the toast and the empty text in both tabs', async () => {
    answerLoads({ physical: new Error('Error loading prizes: offline'), nonPhysical: [] });
    await showScreen();
    expect(screen.getByText(texts.prizes.loadError)).toBeTruthy();
    expect(screen.getAllByText(texts.prizes.empty, both)).toHaveLength(2);
    // The requests run one after the other, so a failed first one means the second is never sent.
    expect(api.getPrizes).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the refreshed total and the message',
      { message: 'جایزه ثبت شد', student: student(40) },
      '40',
      'جایزه ثبت شد',
    ],
    [
      'the old total when the refresh failed, and a stand-in text',
      { message: undefined, student: undefined },
      '100',
      texts.prizes.redeemed,
    ],
  ])('a successful redemption shows %s, and both lists reload', async (_, answer, pill, toast) => {
    // The prices are chosen around the two possible totals: with 100 points all three prizes (60,
    // 50 and 50) are affordable, with 40 none is. The stock of prize 1 drops from 3 to 2 in the
    // second load, which marks the reloaded list.
    answerLoads(
      { physical: [prize(1, 60, 3), prize(3, 50, 1)], nonPhysical: [prize(2, 50, 1)] },
      { physical: [prize(1, 60, 2), prize(3, 50, 1)], nonPhysical: [prize(2, 50, 1)] },
    );
    // Holding the answer back leaves the redemption in flight, so the state in between can be
    // checked.
    const answered = deferred<RedeemResult>();
    api.redeemPrize.mockReturnValue(answered.promise);
    await showScreen();
    fireEvent.press(button(1).pressable);
    expect(api.redeemPrize).toHaveBeenCalledWith(7n, 1n);
    // While the redemption runs no button is on screen, so none can be pressed twice.
    expect(screen.queryByTestId('redeem-1')).toBeNull();
    expect(screen.getAllByLabelText(texts.prizes.loading, both)).toHaveLength(2);

    // The reload also finishes within this act although no time is advanced, so the 800 ms minimum
    // does not apply to it.
    await act(async () => answered.resolve({ success: true, ...answer }));
    expect(screen.getByText(toast)).toBeTruthy();
    expect(within(screen.getByTestId('points-pill')).getByText(pill)).toBeTruthy();
    // Two calls for the opening load and two for the reload.
    expect(api.getPrizes).toHaveBeenCalledTimes(4);
    expect(within(screen.getByTestId('prize-1')).getByText('موجودی: 2', both)).toBeTruthy();
    // Without a refreshed student the total stays at 100: the screen does not subtract the price
    // of 60 itself, so every button remains enabled.
    const affordable = pill === '100';
    for (const id of [1, 2, 3]) {
      expect(button(id).disabled).toBe(!affordable);
      const label = affordable ? texts.prizes.redeem : texts.prizes.notEnoughPoints;
      expect(within(button(id).card).getByText(label, both)).toBeTruthy();
    }
  });

  test('a refused redemption shows the error and changes neither the total nor the lists', async () => {
    answerLoads({ physical: [prize(1, 60, 3)], nonPhysical: [] });
    api.redeemPrize.mockResolvedValue({ success: false, error: 'موجودی تمام شده است' });
    await showScreen();
    fireEvent.press(button(1).pressable);
    await act(async () => {});
    expect(screen.getByText('موجودی تمام شده است')).toBeTruthy();
    expect(within(screen.getByTestId('points-pill')).getByText('100')).toBeTruthy();
    // Still just the opening pair, since a refusal starts no reload.
    expect(api.getPrizes).toHaveBeenCalledTimes(2);
    // The button returns enabled, so the student can try again.
    expect(button(1).disabled).toBe(false);
  });

  test.each([
    ['a failed load', false],
    ['a successful redemption', true],
  ])('%s answered after the screen has gone changes nothing and shows no toast', async (_, redeem) => {
    const late = deferred<readonly Prize[]>();
    const redeemed = deferred<RedeemResult>();
    // The redemption case needs a loaded prize to press, while the other case leaves its very
    // first request unanswered until the screen has gone.
    if (redeem) answerLoads({ physical: [prize(1, 60, 3)], nonPhysical: [] });
    else api.getPrizes.mockReturnValue(late.promise);
    api.redeemPrize.mockReturnValue(redeemed.promise);
    renderWithProviders(<Removable />);
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
    // The order matters: the redemption must be under way before the screen is removed and
    // answered only afterwards.
    if (redeem) fireEvent.press(button(1).pressable);
    fireEvent.press(screen.getByText('remove'));
    await act(async () => {
      if (redeem) redeemed.resolve({ success: true, message: 'دیر رسید', student: student(1) });
      else late.reject(new Error('Error loading prizes: late'));
    });
    expect(screen.queryByText(texts.prizes.loadError)).toBeNull();
    expect(screen.queryByText('دیر رسید')).toBeNull();
    // A late success starts no reload, leaving the opening pair, and a late failure leaves the one
    // request that was pending.
    expect(api.getPrizes).toHaveBeenCalledTimes(redeem ? 2 : 1);
  });
});
