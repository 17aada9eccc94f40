// The student travels through navigation as text: the shell still gets every 64-bit integer exactly, and
// navigation state stays serialisable.
import { fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject, parseJson } from './models/json';
import { Student } from './models/student';
import { ApiService } from './services/api_service';
import { flushLazyScreens, renderApp } from './test_support/render';
import { texts } from './ui/texts';

jest.mock('./services/api_service');
const shellStudents: Student[] = [];
jest.mock('./screens/main/main_screen', () => ({
  // Records the student handed over at each draw and draws nothing, so the test sees exactly what
  // came through navigation.
  MainScreen: ({ student }: { student: Student }) => {
    shellStudents.push(student);
    return null;
  },
}));

const api = jest.mocked(ApiService.prototype);
// Beyond the 2^53 that a JavaScript number holds exactly.
const student = Student.fromJson(
  parseJson(
    '{"id": 9223372036854775807, "full_name": "سارا", "username": "sara", "points": -9007199254740993,' +
      ' "level_progress": {"progress_percentage": 12.0}}',
  ) as JsonObject,
);

// The reset also drops stubbed answers, so it has to come before the two set here. The array is
// emptied in place because the mocked screen holds on to that same array.
beforeEach(() => {
  jest.resetAllMocks();
  shellStudents.length = 0;
  api.getStoredUserType.mockResolvedValue(undefined);
  api.getStoredCredentials.mockResolvedValue(undefined);
});

test.each([
  ['opened as the first screen', () => renderApp({ name: 'Main', params: { student } })],
  [
    'opened by the sign-in screen',
    async () => {
      api.login.mockResolvedValue({ success: true, student });
      await renderApp({ name: 'Login' });
      fireEvent.changeText(screen.getByTestId('username'), 'sara');
      fireEvent.changeText(screen.getByTestId('password'), 'secret');
      fireEvent.press(screen.getByLabelText(texts.login.submit));
      await flushLazyScreens();
    },
  ],
])('the shell %s gets the student exactly, without a navigation warning', async (_, open) => {
  // Watching starts before the app is opened, since the warning would come while navigating.
  const warn = jest.spyOn(console, 'warn');
  await open();
  // Compared by value, as navigation may deliver a rebuilt record. An id that passed through a
  // number would arrive as 9223372036854775808 and fail.
  expect(shellStudents.at(-1)).toEqual(student);
  expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('Non-serializable'));
});
