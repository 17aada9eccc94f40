// A CSV the server writes, downloaded by the browser itself from its address (with the session's cookie), so a
// long roster or log streams to the file instead of through the page's memory.
import { DownloadOutlined } from '@ant-design/icons';
import { Button } from 'antd';

export function ExportButton({ href, label }: { href: string; label: string }) {
  return (
    <Button href={href} download icon={<DownloadOutlined aria-hidden />}>
      {label}
    </Button>
  );
}
