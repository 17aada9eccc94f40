// Stand-ins for the gifted-charts components in screen tests: each draws an empty view that carries the props
// it was given (under `chartProps`), so a test reads what the dashboard asked of the chart drawer. The real
// charts are seen in the browser; under jest their package would also need transforming and start timers.
import { View } from 'react-native';

type ChartProps = Record<string, unknown>;

/** Stands in for gifted-charts' PieChart. */
export function PieChart(props: ChartProps) {
  return <View testID="pie-chart" {...{ chartProps: props }} />;
}

/** Stands in for gifted-charts' LineChart. */
export function LineChart(props: ChartProps) {
  return <View testID="line-chart" {...{ chartProps: props }} />;
}
