// The toast goes to the host on top: a modal's while it is open, the screen's again for the rest of its time.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { renderWithProviders } from '../test_support/render';
import { AppModal } from './app_modal';
import { showToast } from './toast';

/** A screen with a modal it opens and closes; the modal's content is marked to find what it holds. */
function ScreenWithModal() {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable onPress={() => setOpen(!open)}>
        <Text>toggle</Text>
      </Pressable>
      {open && (
        <AppModal onRequestClose={() => setOpen(false)}>
          <View testID="modal-content" />
        </AppModal>
      )}
    </View>
  );
}

const inModal = (text: string) => {
  const modal = screen.UNSAFE_queryByProps({ transparent: true, animationType: 'fade' });
  return modal !== null && within(modal).queryByText(text) !== null;
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test.each([
  ['shown while the modal is open, it is drawn in the modal and moves down when the modal closes', true],
  ['shown before the modal opens, it moves up into the modal and back down when it closes', false],
])('a toast %s', async (_case, openFirst) => {
  renderWithProviders(<ScreenWithModal />);
  const toggle = () => fireEvent.press(screen.getByText('toggle'));
  if (openFirst) toggle();
  act(() => showToast('پیام', 'long'));
  if (!openFirst) toggle();
  expect(inModal('پیام')).toBe(true);

  act(() => jest.advanceTimersByTime(1000));
  toggle();
  expect(screen.queryByTestId('modal-content')).toBeNull();
  expect(screen.getByText('پیام')).toBeTruthy();
  // The rest of its time, not a fresh start: gone 3.5 s after it was first shown.
  act(() => jest.advanceTimersByTime(2600));
  expect(screen.queryByText('پیام')).toBeNull();
});
