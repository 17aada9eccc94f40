// The guide tab: the greeting built around the student's name, and the four activity cards in order.
import { screen, within } from '@testing-library/react-native';

import { type JsonObject, parseJson } from '../../models/json';
import { Student } from '../../models/student';
import { renderWithProviders } from '../../test_support/render';
import { ZelvanGuideScreen } from './zelvan_guide_screen';

/**
 * The name travels through JSON text and `Student.fromJson`, so an empty name reaches the screen
 * in the form the model gives it.
 */
const studentNamed = (fullName: string) =>
  Student.fromJson(parseJson(JSON.stringify({ id: 1, full_name: fullName, username: 'u' })) as JsonObject);

/**
 * Starts with the comma and no space before it: with an empty name, the space after the greeting
 * word is left standing in front of the comma, which the first case expects.
 */
const greetingRest =
  '، با انجام فعالیت‌های مثبت در مدرسه می‌توانی امتیاز زلوان کسب کنی و در رتبه‌بندی پیشرفت کنی.';

describe('ZelvanGuideScreen', () => {
  test.each([
    ['an empty name', '', `سلام ${greetingRest}`],
    ['a name', 'سارا رضایی', `سلام سارا رضایی${greetingRest}`],
  ])('greets %s with the three pieces joined as they are', (_case, fullName, greeting) => {
    renderWithProviders(<ZelvanGuideScreen student={studentNamed(fullName)} />);
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  test('shows the four activity cards in the fixed order', () => {
    renderWithProviders(<ZelvanGuideScreen student={studentNamed('سارا')} />);
    // Cards come back in tree order, so comparing the whole array checks order and count together.
    // Each pattern must match exactly one text in its card, and `props.children` is a single
    // string because the screen joins label and points in one template.
    const cards = screen
      .getAllByTestId('guide-card')
      .map((card) => [
        within(card).getByText(/^(گرفتن|تأیید|پیشرفت|مقام)/).props.children,
        within(card).getByText(/^امتیاز پیشنهادی: /).props.children,
      ]);
    expect(cards).toEqual([
      ['گرفتن حکم قهرمانی', 'امتیاز پیشنهادی: ۵۰ تا ۱۵۰ زلوان'],
      ['تأیید انضباطی', 'امتیاز پیشنهادی: ۲۰ تا ۱۰۰ زلوان'],
      ['پیشرفت تحصیلی', 'امتیاز پیشنهادی: ۳۰ تا ۱۲۵ زلوان'],
      ['مقام فرهنگی یا هنری', 'امتیاز پیشنهادی: ۴۰ تا ۱۲۰ زلوان'],
    ]);
  });
});
