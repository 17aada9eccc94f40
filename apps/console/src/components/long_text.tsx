// Text of any length in a table cell: one line cut with an ellipsis, and a button that shows it whole in a
// dialog, so a pasted address or a long story never widens its column or hides the columns beside it.
import { ExpandAltOutlined } from '@ant-design/icons';
import { Button, Flex, Modal, Typography } from 'antd';
import { useLayoutEffect, useRef, useState } from 'react';

import { texts } from '../texts';

interface LongTextProps {
  text: string | null;
  /** The column's title, which names the dialog. */
  title: string;
}

export function LongText({ text, title }: LongTextProps) {
  const [cut, setCut] = useState(false);
  const [open, setOpen] = useState(false);
  const line = useRef<HTMLSpanElement>(null);
  // antd's own ellipsis labels its span with the whole text, which axe refuses on a span; the cut is measured
  // here instead, again whenever the column's width changes.
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    const measure = () => setCut(element.scrollWidth > element.clientWidth);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  if (!text) return <>—</>;
  return (
    <Flex align="center" gap={4} style={{ minWidth: 0 }}>
      <span ref={line} style={styles.line}>
        {text}
      </span>
      {cut && (
        <Button
          size="small"
          type="text"
          icon={<ExpandAltOutlined aria-hidden />}
          aria-label={`${texts.table.showWhole}: ${title}`}
          title={texts.table.showWhole}
          onClick={() => setOpen(true)}
        />
      )}
      <Modal
        open={open}
        title={title}
        onCancel={() => setOpen(false)}
        footer={<Button onClick={() => setOpen(false)}>{texts.app.close}</Button>}
        destroyOnHidden
      >
        <Typography.Paragraph dir="auto" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Typography.Paragraph>
      </Modal>
    </Flex>
  );
}

const styles = {
  // Mixed Persian and Latin text reads in order, its direction taken from its own first letter, while the cell
  // keeps to the page's right edge (a bare number or a Latin address too).
  line: {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    unicodeBidi: 'plaintext',
    textAlign: 'right',
  },
} as const;

/** A table column of long text, read from each row by `text`. */
export function longTextColumn<Row>(title: string, key: string, text: (row: Row) => string | null) {
  return {
    title,
    key,
    render: (_: unknown, row: Row) => <LongText text={text(row)} title={title} />,
  };
}
