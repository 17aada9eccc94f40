// The award just given, announced as it lands, with its undo while the window lasts: the whole award, or one
// student's share of it. The announcement is a live region of its own; the countdown and the buttons sit beside
// it, so a screen reader hears each change once rather than every second.
import { Alert, Button, Flex, Tag, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';

import { texts } from '../../texts';
import { colors, radius, spacing } from '../../theme';
import type { AwardDesk, GivenAward } from './use_award_desk';

const words = texts.awards;

export function AwardResult({ desk }: { desk: AwardDesk }) {
  const { given, undo } = desk;
  const secondsLeft = useSecondsLeft(given);
  const open = secondsLeft > 0;
  const kept = given ? given.students.filter((student) => !given.undone.has(student.id)) : [];

  // A ref, not the mutation's state: both clicks of a double click come before React draws the busy button.
  const running = useRef(false);
  /** A refusal is shown from the mutation's own state. */
  const undoFor = (award: GivenAward, studentIds: number[], done: string) => {
    if (running.current) return;
    running.current = true;
    undo.mutate(
      { awardId: award.answer.awardId, studentIds, done },
      { onSettled: () => (running.current = false) },
    );
  };
  // A new award is brought into sight, from wherever the class's list was scrolled to.
  const box = useRef<HTMLDivElement>(null);
  const awardId = given?.answer.awardId;
  useEffect(() => {
    if (awardId !== undefined) box.current?.scrollIntoView({ block: 'nearest' });
  }, [awardId]);

  return (
    <div ref={box} style={given ? styles.box : undefined}>
      <Flex align="center" gap={spacing.md} wrap>
        <div role="status" style={styles.message}>
          {given && (
            <Alert
              type="success"
              showIcon
              title={words.given(given.points, given.answer.count, given.reason)}
              description={given.said ?? undefined}
            />
          )}
        </div>
        {given && (
          <Flex align="center" gap={spacing.md} wrap>
            <Typography.Text type="secondary">
              {open ? words.undoUntil(secondsLeft) : words.undoOver}
            </Typography.Text>
            {open && kept.length > 0 && (
              <Button
                danger
                size="large"
                loading={undo.isPending}
                onClick={() =>
                  undoFor(
                    given,
                    kept.map((student) => student.id),
                    words.undoneAll(kept.length),
                  )
                }
              >
                {words.undoAll}
              </Button>
            )}
          </Flex>
        )}
      </Flex>
      {given && (
        <Flex vertical gap={spacing.sm} style={styles.after}>
          {undo.isError && <Alert type="error" role="alert" title={undo.error.message} />}
          <ul aria-label={words.resultHeading} style={styles.list}>
            {given.students.map((student) => {
              const balance = given.balances.get(student.id);
              return (
                <li key={student.id} style={styles.row}>
                  <span style={styles.name}>{student.fullName}</span>
                  {balance !== undefined && (
                    <Typography.Text type="secondary">{words.balanceAfter(balance)}</Typography.Text>
                  )}
                  {given.undone.has(student.id) ? (
                    <Tag>{words.undone}</Tag>
                  ) : (
                    open && (
                      <Button
                        size="large"
                        aria-label={words.undoOne(student.fullName)}
                        disabled={undo.isPending}
                        onClick={() => undoFor(given, [student.id], words.undoneOne(student.fullName))}
                      >
                        {words.undoOneShort}
                      </Button>
                    )
                  )}
                </li>
              );
            })}
          </ul>
        </Flex>
      )}
    </div>
  );
}

/**
 * Whole seconds left of the award's undo window, counting down each second, 0 once it has passed; never more
 * than the window, whatever the last tick before the award was.
 */
function useSecondsLeft(given: GivenAward | null): number {
  const [now, setNow] = useState(() => Date.now());
  const end = given?.undoEndsAt ?? 0;
  useEffect(() => {
    const timer = setInterval(() => {
      const time = Date.now();
      setNow(time);
      if (time >= end) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);
  if (!given) return 0;
  return Math.max(0, Math.ceil((end - Math.max(now, given.givenAt)) / 1000));
}

const styles = {
  box: {
    marginBottom: spacing.lg,
    padding: spacing.sm,
    border: `1px solid ${colors.cardBorder}`,
    borderRadius: radius.card,
    background: colors.surface,
  },
  message: { flex: '1 1 360px' },
  after: { marginTop: spacing.sm },
  list: { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: spacing.sm },
  // One student's share: their name, their balance now, and its own undo, a finger's size.
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingInline: spacing.sm,
    border: `1px solid ${colors.cardBorder}`,
    borderRadius: radius.card,
  },
  name: { fontWeight: 700 },
} as const;
