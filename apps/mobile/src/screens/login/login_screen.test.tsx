import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { parseJson, type JsonObject } from '../../models/json';
import { Student } from '../../models/student';
import { ApiService, type LoginResult, type TeacherLoginResult } from '../../services/api_service';
import { deferred, flushLazyScreens, renderApp } from '../../test_support/render';
import { texts } from '../../ui/texts';

jest.mock('../../services/api_service');
// The sign-in screen's job ends at choosing the next screen; stand-ins show which one it chose.
jest.mock('../main/main_screen', () => {
  // Jest hoists mock factories above the imports, so what they need is required inside them.
  const { Text } = jest.requireActual('react-native');
  return { MainScreen: ({ student }: { student: Student }) => <Text>{`shell:${student.username}`}</Text> };
});
jest.mock('../teacher/teacher_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const { displayText } = jest.requireActual('../../models/json');
  return {
    // The teacher arrives as raw JSON rather than a model, so its name is turned into text here.
    TeacherScreen: ({ teacher }: { teacher: JsonObject }) => (
      <Text>{`panel:${displayText(teacher.full_name)}`}</Text>
    ),
  };
});

/**
 * The hook creates its own `ApiService`, which a test cannot reach; answers set on the mocked
 * prototype apply to that instance too.
 */
const api = jest.mocked(ApiService.prototype);
const student = Student.fromJson(
  parseJson('{"id": 7, "full_name": "سارا رضایی", "username": "sara", "points": 40}') as JsonObject,
);
const teacher = parseJson('{"id": 3, "full_name": "آقای کریمی"}') as JsonObject;
/**
 * `as const` keeps `success` the literal `false`, so one helper fits both the student and the
 * teacher result types.
 */
const refused = (error: string) => ({ success: false, error }) as const;

// The reset drops answers as well as recorded calls. The two stored reads then answer undefined,
// so the attempt made on mount finds no session and only the form can cause a sign-in.
beforeEach(() => {
  jest.resetAllMocks();
  api.getStoredUserType.mockResolvedValue(undefined);
  api.getStoredCredentials.mockResolvedValue(undefined);
});

/**
 * Renders, types and presses in that order; the press handler validates the field values of the
 * latest render. The final flush lets a lazily loaded home screen appear.
 */
async function fillAndSubmit(username: string, password: string) {
  await renderApp({ name: 'Login' });
  fireEvent.changeText(screen.getByTestId('username'), username);
  fireEvent.changeText(screen.getByTestId('password'), password);
  fireEvent.press(screen.getByLabelText(texts.login.submit));
  await flushLazyScreens();
}

describe('LoginScreen', () => {
  test('empty fields show both validator messages and send nothing', async () => {
    await renderApp({ name: 'Login' });
    fireEvent.press(await screen.findByLabelText(texts.login.submit));
    expect(await screen.findByText(texts.login.usernameRequired)).toBeTruthy();
    expect(screen.getByText(texts.login.passwordRequired)).toBeTruthy();
    expect(api.login).not.toHaveBeenCalled();
  });

  test('a name of spaces passes validation and is sent trimmed, as is the password', async () => {
    // Validation compares the untrimmed text with the empty string, so three spaces pass; trimming
    // happens afterwards, which turns them into '' in the call.
    api.login.mockResolvedValue({ success: true, student });
    await fillAndSubmit('   ', '  secret  ');
    await waitFor(() =>
      expect(api.login).toHaveBeenCalledWith('', 'secret', { onAccepted: expect.any(Function) }),
    );
  });

  test('a student lands on the student shell, with no way back to the sign-in screen', async () => {
    api.login.mockResolvedValue({ success: true, student });
    await fillAndSubmit(' sara ', 'pw');
    expect(await screen.findByText('shell:sara')).toBeTruthy();
    expect(screen.queryByText(texts.login.heading)).toBeNull();
    expect(api.teacherLogin).not.toHaveBeenCalled();
  });

  test('a teacher is tried after the student sign-in fails, with the same trimmed texts', async () => {
    api.login.mockResolvedValue(refused('x'));
    api.teacherLogin.mockResolvedValue({ success: true, teacher });
    await fillAndSubmit(' karimi ', ' pw ');
    expect(await screen.findByText('panel:آقای کریمی')).toBeTruthy();
    expect(api.login).toHaveBeenCalledWith('karimi', 'pw', { onAccepted: expect.any(Function) });
    expect(api.teacherLogin).toHaveBeenCalledWith('karimi', 'pw', { onAccepted: expect.any(Function) });
    // Call order is counted across all mocks, so this shows the student attempt came first, which
    // the two argument checks alone would not.
    expect(api.login.mock.invocationCallOrder[0]!).toBeLessThan(
      api.teacherLogin.mock.invocationCallOrder[0]!,
    );
  });

  // The student's error takes precedence over the teacher's: in the first case 't' is also
  // available, yet the student text is the one shown.
  test.each([
    [
      'the student error',
      refused('نام کاربری یا رمز عبور اشتباه است'),
      refused('t'),
      'نام کاربری یا رمز عبور اشتباه است',
    ],
    [
      '"Login failed" from a backend without an error',
      refused('Login failed'),
      refused('Login failed'),
      'Login failed',
    ],
    [
      'a connection error',
      refused('Connection error: fetch failed'),
      refused('Connection error: x'),
      'Connection error: fetch failed',
    ],
  ])(
    'a refused sign-in shows %s in a toast and keeps the texts',
    async (_, studentResult, teacherResult, shown) => {
      api.login.mockResolvedValue(studentResult);
      api.teacherLogin.mockResolvedValue(teacherResult);
      await fillAndSubmit('ali', 'wrong');
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByTestId('username').props.value).toBe('ali');
    },
  );

  test('the button is busy during the student sign-in and usable again during the teacher sign-in', async () => {
    // Promises settled by hand hold each answer back, so the state between the two sign-ins can be
    // observed.
    const studentAnswer = deferred<LoginResult>();
    const teacherAnswer = deferred<TeacherLoginResult>();
    api.login.mockReturnValue(studentAnswer.promise);
    api.teacherLogin.mockReturnValue(teacherAnswer.promise);
    await fillAndSubmit('ali', 'pw');
    const button = screen.getByLabelText(texts.login.submit);
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // While busy a spinner replaces the visible label, but the accessibility label stays, which is
    // why the button is still found by it.
    expect(screen.queryByText(texts.login.submit)).toBeNull();
    fireEvent.press(button);
    // The second press lands on a disabled button, so the count stays at one.
    expect(api.login).toHaveBeenCalledTimes(1);

    // The busy state ends when the student answer arrives, before the teacher request settles, so
    // the label is back while `teacherAnswer` is still pending.
    await act(async () => studentAnswer.resolve(refused('x')));
    expect(screen.getByText(texts.login.submit)).toBeTruthy();
    expect(screen.getByLabelText(texts.login.submit).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    await act(async () => teacherAnswer.resolve(refused('y')));
    // Both sign-ins were refused, and the student's 'x' is shown rather than the teacher's 'y'.
    expect(await screen.findByText('x')).toBeTruthy();
  });

  test('a stored session is tried once more, with the stored texts untrimmed', async () => {
    api.getStoredUserType.mockResolvedValue('student');
    api.getStoredCredentials.mockResolvedValue({ username: ' sara ', password: ' pw ' });
    api.login.mockResolvedValue({ success: true, student });
    await renderApp({ name: 'Login' });
    expect(await screen.findByText('shell:sara')).toBeTruthy();
    // The stored path does not go through the form's trimming, so the spaces survive, and it
    // passes `resumeSession` where the form passes `onAccepted`.
    expect(api.login).toHaveBeenCalledWith(' sara ', ' pw ', { resumeSession: true });
  });
});
