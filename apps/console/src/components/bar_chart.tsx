// A small horizontal bar chart in SVG, drawn right to left: one bar per row in up to two parts (stacked, each
// its own colour), its label at the start and its total at the bar's end. antd has no chart, and a chart
// library for one kind of bar would weigh more than this. Numbers are written as the console writes them.
import { colors, fontFamily } from '../theme';

export interface Bar {
  key: string;
  label: string;
  /** The parts of the bar, drawn from its start in the order of `PART_COLORS`. */
  parts: readonly number[];
}

const PART_COLORS = [colors.primary, colors.chartSecond] as const;

const ROW = 28;
const LABEL_WIDTH = 160;
const VALUE_WIDTH = 64;
const WIDTH = 720;

export function BarChart({ bars, title }: { bars: readonly Bar[]; title: string }) {
  const total = (bar: Bar) => bar.parts.reduce((sum, part) => sum + part, 0);
  const max = Math.max(1, ...bars.map(total));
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
        const length = Math.max(2, (total(bar) / max) * room);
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
            {bar.parts.map((part, i) => {
              const before = bar.parts.slice(0, i).reduce((sum, p) => sum + p, 0);
              return (
                <rect
                  key={i}
                  x={barEnd - ((before + part) / max) * room}
                  y={y + 4}
                  width={(part / max) * room}
                  height={ROW - 10}
                  fill={PART_COLORS[i]}
                />
              );
            })}
            <text
              x={barEnd - length - 6}
              y={y + ROW / 2 + 5}
              textAnchor="start"
              direction="rtl"
              fontSize={13}
              fill="#1f1f1f"
            >
              {total(bar)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
