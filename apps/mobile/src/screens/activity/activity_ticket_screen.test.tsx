// The activity request tab as the student uses it: the form, the send flow and the list of sent requests.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject, parseJson } from '../../models/json';
import { Student } from '../../models/student';
import { Ticket } from '../../models/ticket';
import { ApiService, type Failure, type SubmitTicketResult } from '../../services/api_service';
import { deferred, renderWithProviders } from '../../test_support/render';
import { colors } from '../../ui/theme';
import { texts } from '../../ui/texts';
import { ActivityTicketScreen } from './activity_ticket_screen';

// babel-jest lifts this call above the imports, so the screen under test and this file load the
// same mocked module.
jest.mock('../../services/api_service');

/**
 * Answers are set on the prototype, so they serve whichever ApiService instance the screen is
 * given, and a test needs no handle on that instance.
 */
const api = jest.mocked(ApiService.prototype);
/**
 * Built from JSON text through the app's own parser, so the id reaches the screen as the bigint 7n
 * that the send test expects.
 */
const student = Student.fromJson(
  parseJson('{"id": 7, "full_name": "سارا", "username": "sara", "points": 5}') as JsonObject,
);

/**
 * Makes a ticket the way a backend answer becomes one, through JSON text and Ticket.fromJson. The
 * given fields are spread last, so they replace the default subject and message; a field left out
 * stays absent from the JSON, which the tests of a missing answer and of 0 points rely on.
 */
function ticket(fields: Record<string, unknown>): Ticket {
  return Ticket.fromJson(
    parseJson(JSON.stringify({ subject: 'شعر', message: 'سر صف', ...fields })) as JsonObject,
  );
}

/**
 * The empty async act lets the list request made on mount settle and its state updates apply.
 * Without it a test would look at the screen before the first list is in.
 */
async function showScreen() {
  renderWithProviders(<ActivityTicketScreen student={student} />);
  await act(async () => {});
}

/**
 * Each changeText hands over the whole new text, so a second call replaces what was typed before
 * instead of adding to it.
 */
function fill(subject: string, message: string) {
  fireEvent.changeText(screen.getByTestId('subject'), subject);
  fireEvent.changeText(screen.getByTestId('message'), message);
}

/**
 * Finds the button by its accessibility label, because its visible text gives way to a spinner
 * while a send is running.
 */
const send = () => fireEvent.press(screen.getByLabelText(texts.activity.submit));

beforeEach(() => {
  // The reset also drops implementations and unused once-answers left by an earlier test, so the
  // default empty list has to be set after it.
  jest.resetAllMocks();
  api.fetchTickets.mockResolvedValue([]);
});

describe('ActivityTicketScreen', () => {
  test.each([
    ['blank', '', ''],
    ['only white space', '   ', ' \n\t '],
  ])(
    '%s fields are refused on press, with both messages, and nothing is sent',
    async (_, subject, message) => {
      await showScreen();
      fill(subject, message);
      // Typing alone never validates.
      expect(screen.queryByText(texts.activity.subjectRequired)).toBeNull();
      // Nothing is awaited between the press and the checks: a refusal has to show both messages
      // within the press itself, before any request could start.
      send();
      expect(screen.getByText(texts.activity.subjectRequired)).toBeTruthy();
      expect(screen.getByText(texts.activity.messageRequired)).toBeTruthy();
      expect(api.submitTicket).not.toHaveBeenCalled();
      // A message stays under its field until the next press, which checks the texts afresh.
      fill('موضوع', message);
      expect(screen.getByText(texts.activity.subjectRequired)).toBeTruthy();
      // Only the subject is filled now, so this press must clear its message and leave the other
      // one, which shows that each field is judged by itself.
      send();
      expect(screen.queryByText(texts.activity.subjectRequired)).toBeNull();
      expect(screen.getByText(texts.activity.messageRequired)).toBeTruthy();
    },
  );

  test('a send goes out trimmed; the fields empty, the list reloads, and only then the snack bar shows', async () => {
    // Two promises settled by hand let the test stop between the backend's answer and the reloaded
    // list, the gap in which the order of the steps can be seen.
    const answered = deferred<SubmitTicketResult>();
    const reloaded = deferred<readonly Ticket[]>();
    api.submitTicket.mockReturnValue(answered.promise);
    // The first call, made on mount, gets an empty list at once; the second, made after the send,
    // hangs until the test resolves it.
    api.fetchTickets.mockResolvedValueOnce([]).mockReturnValueOnce(reloaded.promise);
    await showScreen();
    fill('  شعر خواندن  ', '\n من شعر می‌خوانم  ');
    send();
    expect(api.submitTicket).toHaveBeenCalledWith(7n, 'شعر خواندن', 'من شعر می‌خوانم');
    const button = screen.getByLabelText(texts.activity.submit);
    // The answer is still open here: the button is disabled and its text is gone, yet its label
    // still finds it.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByText(texts.activity.submit)).toBeNull();

    // The send is answered but the reload is not: the fields are already empty and the loading
    // spinner stands in for the list, while the confirmation must still be held back.
    await act(async () => answered.resolve({ success: true, message: 'Ticket submitted successfully' }));
    expect(screen.getByTestId('subject').props.value).toBe('');
    expect(screen.getByTestId('message').props.value).toBe('');
    expect(screen.getByLabelText(texts.activity.loading)).toBeTruthy();
    expect(screen.queryByText(texts.activity.sent)).toBeNull();
    expect(api.fetchTickets).toHaveBeenLastCalledWith(7n);

    await act(async () => reloaded.resolve([ticket({ subject: 'شعر خواندن' })]));
    expect(screen.getByText('شعر خواندن')).toBeTruthy();
    expect(screen.getByText(texts.activity.sent)).toBeTruthy();
    expect(screen.queryByLabelText(texts.activity.loading)).toBeNull();
  });

  test.each([
    [
      'the error of the answer',
      { success: false, error: 'Ticket submission failed' } as const,
      'Ticket submission failed',
    ],
    // The screen does not trust every caller to fill "error".
    [
      'the stand-in text when the answer has none',
      { success: false } as unknown as Failure,
      texts.activity.sendError,
    ],
  ])('a refused send shows %s and keeps the typed texts', async (_, answer, shown) => {
    api.submitTicket.mockResolvedValue(answer);
    await showScreen();
    fill(' موضوع ', 'متن');
    send();
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    // The spaces around the subject survive: trimming applies to what is sent, not to what stays
    // in the field.
    expect(screen.getByTestId('subject').props.value).toBe(' موضوع ');
    expect(screen.getByTestId('message').props.value).toBe('متن');
    // The one call is the load on mount, so a refused send does not reload the list.
    expect(api.fetchTickets).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText(texts.activity.submit).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  // The second list request rejects after the backend has accepted the ticket. The send still
  // counts as done, so the reload's error must not undo the cleared form or hide the confirmation.
  test('a successful send whose reload fails still clears the fields, confirms, and keeps the old list', async () => {
    api.fetchTickets
      .mockResolvedValueOnce([ticket({ subject: 'قبلی' })])
      .mockRejectedValueOnce(new Error('Error loading tickets: 500'));
    api.submitTicket.mockResolvedValue({ success: true, message: 'ok' });
    await showScreen();
    fill('تازه', 'متن');
    send();
    await act(async () => {});
    expect(screen.getByText(texts.activity.sent)).toBeTruthy();
    expect(screen.getByTestId('subject').props.value).toBe('');
    expect(screen.getByText('قبلی')).toBeTruthy();
    // The new subject has left the field and no reload brought it back, so it must not turn up as
    // a card: the screen adds no ticket of its own to the list.
    expect(screen.queryByText('تازه')).toBeNull();
  });

  // The last two rows hold the fallback: a status the screen has no chip for, the empty one
  // included, is drawn as pending.
  test.each([
    ['approved', texts.activity.statusApproved, colors.statusApproved],
    ['rejected', texts.activity.statusRejected, colors.statusRejected],
    ['pending', texts.activity.statusPending, colors.statusPending],
    ['in_review', texts.activity.statusPending, colors.statusPending],
    ['', texts.activity.statusPending, colors.statusPending],
  ])('status "%s" shows the chip "%s" on %s', async (status, label, color) => {
    api.fetchTickets.mockResolvedValue([ticket({ status })]);
    await showScreen();
    const chip = within(screen.getByTestId('ticket')).getByTestId('status-chip');
    expect(within(chip).getByText(label)).toBeTruthy();
    expect(chip).toHaveStyle({ backgroundColor: color });
  });

  test.each([
    ['absent', false, {}],
    ['empty', false, { response: '' }],
    ['a text', true, { response: 'آفرین، ۱۰ زلوان' }],
  ])('an administrator answer that is %s: answer block shown %s', async (_, shown, fields) => {
    // The status is left out as well, since these rows look only at the answer block and the
    // footer.
    api.fetchTickets.mockResolvedValue([ticket({ ...fields, created_at: '2026-12-01 10:00:00' })]);
    await showScreen();
    const card = screen.getByTestId('ticket');
    // The label's presence is compared with the expected flag, so one line covers both the shown
    // and the hidden case.
    expect(within(card).queryByText(texts.activity.responseLabel) !== null).toBe(shown);
    if (shown) expect(within(card).getByText('آفرین، ۱۰ زلوان')).toBeTruthy();
    // Points and the date are on every card, 0 points included.
    expect(within(card).getByText(`${texts.activity.pointsPrefix}0`)).toBeTruthy();
    expect(within(card).getByText('2026-12-01 10:00:00')).toBeTruthy();
  });

  test('pulling to refresh replaces the list; a failed refresh keeps it, silently', async () => {
    api.fetchTickets
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([ticket({ subject: 'اول', status: 'approved', points_awarded: 15 })])
      .mockRejectedValueOnce(new Error('Error loading tickets: offline'));
    await showScreen();
    expect(screen.getByText(texts.activity.listHeading)).toBeTruthy();
    expect(screen.queryByTestId('ticket')).toBeNull();
    // Calls the refresh control's handler directly in place of a pull gesture. The props are read
    // anew on each call, so the second pull uses the handler of the latest render.
    const refresh = () => screen.getByTestId('activity-scroll').props.refreshControl.props.onRefresh();
    await act(async () => refresh());
    expect(screen.getByText('اول')).toBeTruthy();
    expect(screen.getByText(`${texts.activity.pointsPrefix}15`)).toBeTruthy();
    await act(async () => refresh());
    expect(screen.getByText('اول')).toBeTruthy();
    // One load on mount and two pulls make three, which proves that the failed refresh really
    // asked the backend and the old list did not stay merely because nothing ran.
    expect(api.fetchTickets).toHaveBeenCalledTimes(3);
  });
});
