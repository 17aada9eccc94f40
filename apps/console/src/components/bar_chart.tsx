// A small horizontal bar chart in SVG, drawn right to left: one bar per row, its label at the start and its
// value at the bar's end. antd has no chart, and a chart library for one kind of bar would weigh more than this.
import { colors, fontFamily } from '../theme';

export interface Bar {
  key: string;
  label: string;
  value: number;
}

const ROW = 28;
const LABEL_WIDTH = 160;
const VALUE_WIDTH = 64;
const WIDTH = 720;

export function BarChart({ bars, title }: { bars: readonly Bar[]; title: string }) {
  const max = Math.max(1, ...bars.map((b) => b.value));
  const room = WIDTH - LABEL_WIDTH - VALUE_WIDTH;
  const height = bars.length * ROW + 8;
  return (
    <svg
      role="img"
      aria-label={title}
      viewBox={`0 0 ${WIDTH} ${height}`}
      width="100%"
      style={{ maxWidth: WIDTH, fontFamily, display: 'block' }}
    >
      <title>{title}</title>
      {bars.map((bar, index) => {
        const y = index * ROW + 4;
        const length = Math.max(2, (bar.value / max) * room);
        // Right to left: labels at the right edge, bars growing leftwards from them; in SVG's rtl text the
        // start anchor is a text's right end.
        const barEnd = WIDTH - LABEL_WIDTH;
        return (
          <g key={bar.key}>
            <text
              x={WIDTH - 4}
              y={y + ROW / 2 + 5}
              textAnchor="start"
              direction="rtl"
              fontSize={13}
              fill={colors.muted}
            >
              {bar.label}
            </text>
            <rect
              x={barEnd - length}
              y={y + 4}
              width={length}
              height={ROW - 10}
              rx={3}
              fill={colors.primary}
            />
            <text
              x={barEnd - length - 6}
              y={y + ROW / 2 + 5}
              textAnchor="start"
              direction="rtl"
              fontSize={13}
              fill="#1f1f1f"
            >
              {bar.value.toLocaleString('fa-IR')}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
