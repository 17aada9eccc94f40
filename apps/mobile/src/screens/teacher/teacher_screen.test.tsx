// The teacher panel and its transfer dialog, driven as a teacher uses them, over a stubbed backend client.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { parseJson, type JsonObject, type JsonValue } from '../../models/json';
import { ApiService, type TransferResult } from '../../services/api_service';
import { deferred, renderApp } from '../../test_support/render';
import { texts } from '../../ui/texts';

// Jest hoists this call above the imports, so the screen and this file both receive the mocked
// class. No factory is given here, so a method that a test has not stubbed returns undefined.
jest.mock('../../services/api_service');
// Sign-out's job ends at the sign-in screen; this stand-in shows what the stack holds once it is there.
jest.mock('../login/login_screen', () => {
  // The factory is hoisted above the imports as well and may not close over them, so it loads what
  // it needs through `requireActual`.
  const { Text } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  return {
    LoginScreen: function LoginStandIn() {
      const navigation = useNavigation();
      // Puts the navigation state into one string, so a single text match proves both that nothing
      // is left to go back to and how many routes remain.
      return (
        <Text>{`login; can go back: ${navigation.canGoBack()}; screens: ${navigation.getState().routes.length}`}</Text>
      );
    },
  };
});

/**
 * Stubs and call counts go through the prototype because the tests never hold the client instance
 * that the screen uses. Calls on an instance of the mocked class fall through to these prototype
 * mocks.
 */
const api = jest.mocked(ApiService.prototype);
const teacher = parseJson('{"id": 3, "full_name": "آقای کریمی"}') as JsonObject;
// An identifier beyond 2^53, which a floating-point reading would round.
const saraClass = (points: number) =>
  parseJson(
    `[{"code": "701", "name": "ریاضی", "students": [{"id": 9007199254740993, "full_name": "سارا رضایی", "username": "sara", "points": ${points}}]},
      {"code": "702", "students": [{"id": 8, "full_name": "علی", "username": "ali", "points": 1}]}]`,
  ) as JsonValue[];
// The "@" and the user name sit in a left-to-right isolate, so a Latin name reads "@sara" in the Persian line.
const subtitle = (points: number, username: string) => `امتیاز: ${points} - \u2066@${username}\u2069`;
const saraLine = (points: number) => subtitle(points, 'sara');
const dialogTitle = texts.transfer.titlePrefix + 'سارا رضایی';

// Drops call counts, lasting stubs and any unused `Once` answers. The exact call counts below rely
// on this, as does the sign-string case of loading, which must start without the rejection stubbed
// by the case before it.
beforeEach(() => {
  jest.resetAllMocks();
});

/**
 * Queues exactly one answer, for the opening load, and returns once that load is visible: the
 * empty text for no classes, otherwise the student count in the class headers. A test that
 * triggers a reload has to queue that answer itself, after this call.
 */
async function openPanel(classes: JsonValue[]) {
  api.fetchTeacherClasses.mockResolvedValueOnce(classes);
  await renderApp({ name: 'Teacher', params: { teacher } });
  if (classes.length === 0) await screen.findByText(texts.teacher.noClasses);
  else await screen.findAllByText(new RegExp(texts.teacher.studentCountPrefix));
}

/** Unfolds the first class when it is folded, then presses "اهدا" on Sara's line. */
async function openDialogForSara() {
  // The fold state is read from the screen, because a reload folds the classes again while closing
  // the dialog does not. Pressing blindly would fold a class that is already open.
  if (screen.queryByText('سارا رضایی') === null) fireEvent.press(await screen.findByText('701 - ریاضی'));
  // Another class may be unfolded too. Sara's class comes first in the list and she is its first
  // student, so index 0 is her button.
  fireEvent.press(screen.getAllByText(texts.teacher.give)[0]!);
  await screen.findByText(dialogTitle);
}

/**
 * Only fires the events and does not wait, so each caller has to await the outcome it expects. An
 * omitted reason is entered as an empty string.
 */
function fillAndSend(amount: string, reason = '') {
  fireEvent.changeText(screen.getByTestId('transfer-amount'), amount);
  fireEvent.changeText(screen.getByTestId('transfer-reason'), reason);
  fireEvent.press(screen.getByText(texts.transfer.send));
}

describe('TeacherScreen loading', () => {
  // Columns: case name, teacher record as JSON text, stubbing step, and whether the load error
  // toast is expected. The stubbing step is a function because the table is built before
  // `beforeEach` runs, and a stub set at that point would be reset.
  test.each([
    [
      'no classes',
      '{"id": 3, "full_name": "آقای کریمی"}',
      () => api.fetchTeacherClasses.mockResolvedValue([]),
      false,
    ],
    [
      'a failed first load',
      '{"id": 3, "full_name": "آقای کریمی"}',
      () => api.fetchTeacherClasses.mockRejectedValue(new Error('Error loading teacher classes: x')),
      true,
    ],
    ['a teacher id sent as a JSON string', '{"id": "3", "full_name": "آقای کریمی"}', () => undefined, true],
  ])('%s: the empty text', async (_case, teacherJson, arrange, toast) => {
    arrange();
    await renderApp({ name: 'Teacher', params: { teacher: parseJson(teacherJson) as JsonObject } });
    expect(await screen.findByText(texts.teacher.noClasses)).toBeTruthy();
    expect(screen.getByText('پنل معلم: آقای کریمی')).toBeTruthy();
    expect(screen.queryByText(texts.teacher.loadError) !== null).toBe(toast);
    // The quoted id marks the string case: the empty text and the toast must appear without any
    // request. A numeric id 3 reaches the client as the bigint `3n`.
    if (teacherJson.includes('"3"')) expect(api.fetchTeacherClasses).not.toHaveBeenCalled();
    else expect(api.fetchTeacherClasses).toHaveBeenCalledWith(3n);
  });

  test('class and student entries are shown folded, with their defaults', async () => {
    await openPanel(
      parseJson(
        `[{"code": "101"},
          {"code": 102, "name": "", "students": null},
          {"code": "103", "name": "ریاضی", "students": [
            {"id": 1, "full_name": "سارا رضایی", "username": "sara", "points": 40}, {"id": 2, "full_name": "علی"}]}]`,
      ) as JsonValue[],
    );
    expect(await screen.findByText('101')).toBeTruthy();
    expect(screen.getByText('102')).toBeTruthy();
    // An absent `students` key (101) and a null one (102) both count as 0, which gives two
    // matching headers.
    expect(screen.getAllByText(texts.teacher.studentCountPrefix + '0')).toHaveLength(2);
    expect(screen.getByText(texts.teacher.studentCountPrefix + '2')).toBeTruthy();
    expect(screen.queryByText('سارا رضایی')).toBeNull();

    fireEvent.press(screen.getByText('101'));
    expect(await screen.findByText(texts.teacher.noStudents)).toBeTruthy();
    fireEvent.press(screen.getByText('103 - ریاضی'));
    expect(await screen.findByText('سارا رضایی')).toBeTruthy();
    expect(screen.getByText(subtitle(40, 'sara'))).toBeTruthy();
    // The second student has neither points nor user name: the points fall back to 0, and the "@"
    // stays with nothing after it inside the isolate.
    expect(screen.getByText(subtitle(0, ''))).toBeTruthy();
  });
});

describe('TeacherScreen transfers', () => {
  test('a transfer closes the dialog before it is sent, then reloads the list with every class folded', async () => {
    await openPanel(saraClass(10));
    // Unfolds the second class as well, so the check after the reload covers both classes and not
    // just the one used for the transfer.
    fireEvent.press(screen.getByText('702'));
    await openDialogForSara();
    const transfer = deferred<TransferResult>();
    const reload = deferred<readonly JsonValue[]>();
    api.transferPoints.mockReturnValueOnce(transfer.promise);
    api.fetchTeacherClasses.mockReturnValueOnce(reload.promise);

    // Padding and the plus sign are deliberate: " +5 " has to arrive as `5n`, and the reason
    // without its outer spaces.
    fillAndSend(' +5 ', '  کمک به هم‌کلاسی  ');
    // The transfer promise is still pending here, so the dialog cannot be waiting for the answer
    // before it closes.
    await waitFor(() => expect(screen.queryByText(dialogTitle)).toBeNull());
    // The exact bigint shows that the id survived from JSON to the call; as a floating-point
    // number it would have become 9007199254740992.
    expect(api.transferPoints).toHaveBeenCalledWith(3n, 9007199254740993n, 5n, 'کمک به هم‌کلاسی');

    transfer.resolve({ success: true, message: '5 زلوان به سارا رضایی داده شد', student: undefined });
    expect(await screen.findByText('5 زلوان به سارا رضایی داده شد')).toBeTruthy();
    // With the reload held open, the spinner takes the place of the whole list, so even the class
    // header is gone.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('701 - ریاضی')).toBeNull();

    reload.resolve(saraClass(15));
    expect(await screen.findByText('701 - ریاضی')).toBeTruthy();
    expect(screen.queryByText('سارا رضایی')).toBeNull();
    expect(screen.queryByText('علی')).toBeNull();
    fireEvent.press(screen.getByText('701 - ریاضی'));
    expect(await screen.findByText(saraLine(15))).toBeTruthy();
  });

  test('a success without a message whose reload fails shows both toasts in turn and keeps the list', async () => {
    await openPanel(saraClass(10));
    await openDialogForSara();
    const reload = deferred<readonly JsonValue[]>();
    // Without a message from the backend, the toast falls back to `texts.transfer.done`.
    api.transferPoints.mockResolvedValueOnce({ success: true, message: undefined, student: undefined });
    api.fetchTeacherClasses.mockReturnValueOnce(reload.promise);

    fillAndSend('25');
    expect(await screen.findByText(texts.transfer.done)).toBeTruthy();
    expect(api.transferPoints).toHaveBeenCalledWith(3n, 9007199254740993n, 25n, '');
    reload.reject(new Error('Error loading teacher classes: Connection refused'));
    expect(await screen.findByText(texts.teacher.loadError)).toBeTruthy();
    // A single press reveals Sara with her old 10 points: the earlier classes survive the failed
    // reload, but they come back folded.
    fireEvent.press(await screen.findByText('701 - ریاضی'));
    expect(await screen.findByText(saraLine(10))).toBeTruthy();
  });

  // The id is spliced into JSON text, so `'"9"'` keeps its inner quotes and becomes a JSON string.
  // The last column tells whether the transfer call is expected at all.
  test.each([
    ['a refused transfer', 9007199254740993, 'امتیاز انتقال مجاز نیست', true],
    ['a student id sent as a JSON string', '"9"', texts.transfer.failed, false],
  ])('%s shows its error and reloads nothing', async (_case, studentId, toast, sent) => {
    await openPanel(
      parseJson(
        `[{"code": "701", "name": "ریاضی", "students": [{"id": ${studentId}, "full_name": "سارا رضایی", "username": "sara", "points": 10}]}]`,
      ) as JsonValue[],
    );
    await openDialogForSara();
    // Queued in both cases, but the string id never consumes it; the toast there is the generic
    // failure text, not this error.
    api.transferPoints.mockResolvedValueOnce({ success: false, error: 'امتیاز انتقال مجاز نیست' });

    fillAndSend('5');
    expect(await screen.findByText(toast)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(dialogTitle)).toBeNull());
    expect(api.transferPoints).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The one call is the opening load, so a failed transfer did not ask for the list again.
    // Sara's line is also still unfolded, which a rebuilt list would not show.
    expect(api.fetchTeacherClasses).toHaveBeenCalledTimes(1);
    expect(screen.getByText(saraLine(10))).toBeTruthy();
  });

  test('an invalid amount keeps the dialog open; cancelling drops what was typed', async () => {
    await openPanel(saraClass(10));
    await openDialogForSara();

    // A fraction is rejected before any request, and the typed text stays in place for correction.
    fillAndSend('2.5', 'دلیل');
    expect(await screen.findByText(texts.transfer.invalidAmount)).toBeTruthy();
    expect(screen.getByText(dialogTitle)).toBeTruthy();
    expect(screen.getByTestId('transfer-amount')).toHaveDisplayValue('2.5');
    expect(api.transferPoints).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText(texts.transfer.cancel));
    await waitFor(() => expect(screen.queryByText(dialogTitle)).toBeNull());
    // Her class is still unfolded, so this only presses the button. Both fields start empty
    // because the cancelled dialog's input is not carried over.
    await openDialogForSara();
    expect(screen.getByTestId('transfer-amount')).toHaveDisplayValue('');
    expect(screen.getByTestId('transfer-reason')).toHaveDisplayValue('');
    expect(api.transferPoints).not.toHaveBeenCalled();
  });

  test('overlapping transfers: the reload that finishes last decides the list, folded again', async () => {
    await openPanel(saraClass(10));
    const first = deferred<TransferResult>();
    const second = deferred<TransferResult>();
    const firstReload = deferred<readonly JsonValue[]>();
    const secondReload = deferred<readonly JsonValue[]>();
    // `Once` answers are used up in call order, so the first transfer sent gets `first`, and
    // likewise for the reloads below. The opening load has already used its own answer.
    api.transferPoints.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    api.fetchTeacherClasses
      .mockReturnValueOnce(firstReload.promise)
      .mockReturnValueOnce(secondReload.promise);

    // The panel stays usable while the first transfer is under way.
    await openDialogForSara();
    fillAndSend('5');
    await waitFor(() => expect(screen.queryByText(dialogTitle)).toBeNull());
    await openDialogForSara();
    fillAndSend('7');
    await waitFor(() => expect(api.transferPoints).toHaveBeenCalledTimes(2));

    const done = { success: true, message: undefined, student: undefined } as const;
    first.resolve(done);
    // Waiting for call 2 (the opening load plus one reload) before settling the second transfer
    // ties `firstReload` to the first transfer. Settling both together would leave that pairing to
    // chance.
    await waitFor(() => expect(api.fetchTeacherClasses).toHaveBeenCalledTimes(2));
    second.resolve(done);
    await waitFor(() => expect(api.fetchTeacherClasses).toHaveBeenCalledTimes(3));

    // The later reload answers first, and its 22 points are shown although the earlier one is
    // still pending.
    secondReload.resolve(saraClass(22));
    fireEvent.press(await screen.findByText('701 - ریاضی'));
    expect(await screen.findByText(saraLine(22))).toBeTruthy();

    // The older request now finishes last and replaces 22 with 15: completion order decides, not
    // request order. Sara's line disappears first because the new list is built folded.
    firstReload.resolve(saraClass(15));
    await waitFor(() => expect(screen.queryByText(saraLine(22))).toBeNull());
    expect(screen.queryByText('سارا رضایی')).toBeNull();
    fireEvent.press(screen.getByText('701 - ریاضی'));
    expect(await screen.findByText(saraLine(15))).toBeTruthy();
  });
});

describe('TeacherScreen sign-out', () => {
  test('waits for the session to be removed, then leaves only the sign-in screen', async () => {
    await openPanel([]);
    const loggedOut = deferred<void>();
    api.logout.mockReturnValueOnce(loggedOut.promise);

    fireEvent.press(screen.getByLabelText(texts.teacher.logout));
    expect(api.logout).toHaveBeenCalledTimes(1);
    // Removal of the session is still pending, so the panel has to remain on screen until it
    // settles.
    expect(screen.getByText('پنل معلم: آقای کریمی')).toBeTruthy();

    loggedOut.resolve();
    expect(await screen.findByText('login; can go back: false; screens: 1')).toBeTruthy();
    expect(screen.queryByText('پنل معلم: آقای کریمی')).toBeNull();
  });

  test('a session that cannot be removed keeps the panel and says so', async () => {
    await openPanel([]);
    // When removal fails there is no navigation: the teacher stays on the panel and sees the
    // failure text.
    api.logout.mockRejectedValueOnce(new Error('store locked'));
    fireEvent.press(screen.getByLabelText(texts.teacher.logout));
    expect(await screen.findByText(texts.teacher.logoutFailed)).toBeTruthy();
    expect(screen.getByText('پنل معلم: آقای کریمی')).toBeTruthy();
  });
});
