// A class's students as large cards to tick, a finger's size on a classroom's tablet: the whole class ticked or
// cleared in one press, and how many are ticked always in sight above them.
import { Button, Checkbox, Flex, Typography } from 'antd';

import { texts } from '../../texts';
import { colors, radius, spacing } from '../../theme';
import type { DeskStudent } from './use_award_desk';
import './award_desk.css';

const words = texts.awards;

interface StudentGridProps {
  students: readonly DeskStudent[];
  /** Given by the form item around it. */
  value?: number[];
  onChange?: (ids: number[]) => void;
}

export function StudentGrid({ students, value = [], onChange }: StudentGridProps) {
  const chosen = new Set(value);
  const all = students.length > 0 && chosen.size === students.length;
  const toggle = (id: number, on: boolean) =>
    onChange?.(students.filter((s) => (s.id === id ? on : chosen.has(s.id))).map((s) => s.id));
  return (
    <Flex vertical gap={spacing.md}>
      <Flex align="center" gap={spacing.md} wrap style={styles.toolbar}>
        <Checkbox
          checked={all}
          indeterminate={chosen.size > 0 && !all}
          onChange={(event) => onChange?.(event.target.checked ? students.map((s) => s.id) : [])}
          style={styles.selectAll}
        >
          {words.selectAll}
        </Checkbox>
        <Typography.Text strong style={styles.count}>
          {words.selected(chosen.size, students.length)}
        </Typography.Text>
        <Button size="large" disabled={chosen.size === 0} onClick={() => onChange?.([])}>
          {words.clear}
        </Button>
      </Flex>
      <div style={styles.grid}>
        {students.map((student) => {
          const on = chosen.has(student.id);
          return (
            <Checkbox
              key={student.id}
              className="award-card"
              checked={on}
              onChange={(event) => toggle(student.id, event.target.checked)}
              style={{ ...styles.card, ...(on ? styles.cardOn : styles.cardOff) }}
            >
              <span style={styles.name}>{student.fullName}</span>
              <span style={styles.points}>{words.pointsOf(student.points)}</span>
            </Checkbox>
          );
        })}
      </div>
    </Flex>
  );
}

const styles = {
  toolbar: {
    padding: spacing.sm,
    background: colors.surface,
    borderRadius: radius.card,
    border: `1px solid ${colors.cardBorder}`,
  },
  selectAll: { minHeight: 44, alignItems: 'center', paddingInline: spacing.sm },
  count: { fontSize: 17, marginInlineEnd: 'auto' },
  grid: {
    display: 'grid',
    gridTemplateColumns: 'repeat(auto-fill, minmax(168px, 1fr))',
    gap: spacing.sm,
  },
  // The whole card is the checkbox's label, so a press anywhere on it ticks it.
  card: {
    marginInlineStart: 0,
    minHeight: 72,
    padding: spacing.md,
    alignItems: 'center',
    borderWidth: 2,
    borderStyle: 'solid',
    borderRadius: radius.card,
  },
  // Both states name both colours: React clears a property left out, which would drop a shorthand's colour.
  cardOff: { borderColor: colors.cardBorder, background: colors.surface },
  cardOn: { borderColor: colors.primary, background: colors.selectedBackground },
  name: { display: 'block', fontWeight: 700, fontSize: 16 },
  points: { display: 'block', color: colors.muted },
} as const;
