// A screen whose code fails to arrive recovers: by its own second try, or by the reader's retry.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../test_support/render';
import { onDemandScreen } from './on_demand_screen';
import { texts } from './texts';

function Home({ name }: { name: string }) {
  return <Text>{`home of ${name}`}</Text>;
}

/** A loader whose first `failures` fetches fail, as a dropped connection does. */
function flakyLoader(failures: number) {
  // Counts across the preload and the screen's own fetches, since both call the same loader.
  let calls = 0;
  // The count goes up before the comparison: with `failures` 1, call 1 rejects (1 <= 1) and call 2
  // resolves.
  return jest.fn(() => (++calls <= failures ? Promise.reject(new Error('network')) : Promise.resolve(Home)));
}

/**
 * A zero timer fires after the promise callbacks already queued, so the fetch's outcome is in the
 * state before `act` returns.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

test('a failed preload is tried again by the screen itself, with no failure shown', async () => {
  const load = flakyLoader(1);
  const home = onDemandScreen(load);
  // Swallowed here, the rejection leaves no component kept, so the screen mounts as loading and
  // fetches from its effect.
  await home.preload().catch(() => undefined);
  renderWithProviders(<home.Screen name="sara" />);
  await settle();
  expect(screen.getByText('home of sara')).toBeTruthy();
  expect(screen.queryByText(texts.app.loadFailed)).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
});

test("when the screen's own fetch fails too, it says so and its retry brings the screen", async () => {
  // The preload uses up the first failure, the screen's effect the second; the retry makes the
  // third call, which resolves.
  const home = onDemandScreen(flakyLoader(2));
  await home.preload().catch(() => undefined);
  renderWithProviders(<home.Screen name="sara" />);
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent(texts.app.loadFailed);
  // The press sets the state back to loading, and that change runs the fetching effect again.
  fireEvent.press(screen.getByRole('button', { name: texts.app.retry }));
  await settle();
  expect(screen.getByText('home of sara')).toBeTruthy();
});
