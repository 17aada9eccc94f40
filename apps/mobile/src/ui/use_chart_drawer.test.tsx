// The dashboard draws without waiting for the chart drawer's code, and its charts once that has come.
import { screen } from '@testing-library/react-native';

import { _ProgressPieChart } from '../screens/profile/dashboard_cards';
import { renderWithProviders } from '../test_support/render';

jest.mock('react-native-gifted-charts', () => jest.requireActual('../test_support/chart_stand_ins'));

test('the ring waits in its place with its percentage, then is drawn by the chart drawer', async () => {
  renderWithProviders(<_ProgressPieChart fraction={0.25} />);
  expect(screen.getByText('25%')).toBeTruthy();
  expect(screen.queryByTestId('pie-chart', { includeHiddenElements: true })).toBeNull();
  const ring = await screen.findByTestId('pie-chart', { includeHiddenElements: true });
  expect(ring.props.chartProps.data).toEqual([
    expect.objectContaining({ value: 25 }),
    expect.objectContaining({ value: 75 }),
  ]);
});
