// The reports' download button: each tab downloads what it shows as CSV.
import { DownloadOutlined } from '@ant-design/icons';
import { Button } from 'antd';

import { texts } from '../../texts';

export function CsvButton({ onClick }: { onClick: () => void }) {
  return (
    <Button icon={<DownloadOutlined aria-hidden />} onClick={onClick}>
      {texts.reports.exportCsv}
    </Button>
  );
}
