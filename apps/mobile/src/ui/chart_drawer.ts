// The chart drawer, fetched on demand: on the web its code (gifted-charts and the SVG layer under it) is most of
// the student shell's, and the dashboard's first frame does not wait for it.
export { LineChart, type lineDataItem, PieChart } from 'react-native-gifted-charts';
