// A list page's title with its add button (and any other page action before it) at the other end of the row.
import { PlusOutlined } from '@ant-design/icons';
import { Button, Flex, Typography } from 'antd';
import type { ReactNode } from 'react';

import { spacing } from '../theme';

interface ListHeadingProps {
  heading: string;
  addLabel: string;
  onAdd: () => void;
  extra?: ReactNode;
}

export function ListHeading({ heading, addLabel, onAdd, extra }: ListHeadingProps) {
  return (
    <Flex justify="space-between" align="center" wrap gap={spacing.md}>
      <Typography.Title level={2}>{heading}</Typography.Title>
      <Flex gap={spacing.sm} wrap>
        {extra}
        <Button type="primary" icon={<PlusOutlined aria-hidden />} onClick={onAdd}>
          {addLabel}
        </Button>
      </Flex>
    </Flex>
  );
}
