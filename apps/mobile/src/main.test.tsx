/*
 * Renders the root with a mocked backend service and checks which first screen each stored session
 * leads to. Every case stubs the stored user kind and credentials, renders through `start`, then
 * looks for the sign-in heading or the student shell and counts the sign-in requests. Since `main`
 * is never called, no restore is waiting to be taken over and the root runs its own.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from './main';
import { parseJson, type JsonObject } from './models/json';
import { Student } from './models/student';
import { ApiService } from './services/api_service';
import { flushLazyScreens } from './test_support/render';
import { texts } from './ui/texts';

jest.mock('./services/api_service');
// Under jest no native side reports the window's safe area; the root starts from these metrics instead.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  },
}));
jest.mock('./screens/main/main_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { MainScreen: ({ student }: { student: Student }) => <Text>{`shell:${student.username}`}</Text> };
});

/**
 * The root creates its own service instance, so the stubs go on the prototype, which the
 * instances' mocked methods fall back to.
 */
const api = jest.mocked(ApiService.prototype);
/**
 * Parsed with `parseJson` because the readers tell integers by their source text, which a plain 7
 * lacks.
 */
const student = Student.fromJson(parseJson('{"id": 7, "username": "sara"}') as JsonObject);
/**
 * The spaces around the password show that it is sent untrimmed.
 */
const credentials = { username: 'sara', password: ' pw ' };

async function start() {
  render(<MyApp />);
  expect(screen.getByTestId('loading-screen')).toBeTruthy();
  await flushLazyScreens();
}

beforeEach(() => {
  jest.resetAllMocks();
});

describe('MyApp', () => {
  test.each([
    ['nothing is stored', undefined, undefined],
    ['only the user kind is stored', 'student', undefined],
    ['an unknown user kind is stored', 'admin', credentials],
  ])('shows the sign-in screen without a request when %s', async (_, userType, stored) => {
    api.getStoredUserType.mockResolvedValue(userType);
    api.getStoredCredentials.mockResolvedValue(stored);
    await start();
    expect(await screen.findByText(texts.login.heading)).toBeTruthy();
    expect(api.login).not.toHaveBeenCalled();
    expect(api.teacherLogin).not.toHaveBeenCalled();
  });

  test('a stored student session opens the student shell without the sign-in screen', async () => {
    api.getStoredUserType.mockResolvedValue('student');
    api.getStoredCredentials.mockResolvedValue(credentials);
    api.login.mockResolvedValue({ success: true, student });
    await start();
    expect(await screen.findByText('shell:sara')).toBeTruthy();
    // The sign-in screen would have tried once more; it never mounted.
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(api.login).toHaveBeenCalledWith('sara', ' pw ', { resumeSession: true });
  });

  test('a refused teacher session ends on the sign-in screen after its one retry, session kept', async () => {
    api.getStoredUserType.mockResolvedValue('teacher');
    api.getStoredCredentials.mockResolvedValue(credentials);
    api.teacherLogin.mockResolvedValue({ success: false, error: 'x' });
    await start();
    expect(await screen.findByText(texts.login.heading)).toBeTruthy();
    // The second request comes from the sign-in screen once mounted, so it may follow the heading.
    await waitFor(() => expect(api.teacherLogin).toHaveBeenCalledTimes(2));
    expect(api.teacherLogin).toHaveBeenNthCalledWith(2, 'sara', ' pw ', { resumeSession: true });
    expect(api.logout).not.toHaveBeenCalled();
    expect(screen.queryByText('x')).toBeNull();
  });
});
