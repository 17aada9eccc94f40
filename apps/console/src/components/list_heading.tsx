// A list page's title with its add button at the other end of the row.
import { PlusOutlined } from '@ant-design/icons';
import { Button, Flex, Typography } from 'antd';

import { spacing } from '../theme';

interface ListHeadingProps {
  heading: string;
  addLabel: string;
  onAdd: () => void;
}

export function ListHeading({ heading, addLabel, onAdd }: ListHeadingProps) {
  return (
    <Flex justify="space-between" align="center" wrap gap={spacing.md}>
      <Typography.Title level={2}>{heading}</Typography.Title>
      <Button type="primary" icon={<PlusOutlined aria-hidden />} onClick={onAdd}>
        {addLabel}
      </Button>
    </Flex>
  );
}
