// Password slips to hand out on paper: each account's name, class, user name and new password, with a QR code of
// the user name, printed by the browser's own print on A4 sheets. Like every generated password they are shown
// once: nothing keeps them after the dialog closes.
import { PrinterOutlined } from '@ant-design/icons';
import { Alert, Button, Modal, QRCode, Table } from 'antd';
import type { TableProps } from 'antd';
import { createPortal } from 'react-dom';

import { texts } from '../texts';
import { colors, spacing } from '../theme';
import './password_slips.css';

export interface Slip {
  username: string;
  fullName: string;
  password: string;
  classNames: readonly string[];
}

const words = texts.slips;

const classesOf = (slip: Slip) => slip.classNames.join('، ') || words.noClass;

/** The button that prints the page, which holds nothing but the slips on paper. */
export function PrintButton({ label }: { label: string }) {
  return (
    <Button type="primary" icon={<PrinterOutlined aria-hidden />} onClick={() => window.print()}>
      {label}
    </Button>
  );
}

/** The slips as the printer draws them; on the screen this sheet is hidden. */
export function PrintedSlips({ slips }: { slips: readonly Slip[] }) {
  return createPortal(
    <div className="password-sheet" dir="rtl" lang="fa" style={{ color: colors.printInk }}>
      {slips.map((slip) => (
        <div key={slip.username} className="password-slip" style={{ borderColor: colors.printCut }}>
          <div className="password-slip-lines">
            <div className="password-slip-name">{slip.fullName}</div>
            <div>
              {words.className}: {classesOf(slip)}
            </div>
            <div>
              {/* Latin isolated, so the line keeps its right-to-left order. */}
              {words.username}: <bdi dir="ltr">{slip.username}</bdi>
            </div>
            <div>
              {words.password}:{' '}
              <bdi dir="ltr" className="password-slip-secret">
                {slip.password}
              </bdi>
            </div>
          </div>
          <QRCode value={slip.username} type="svg" size={96} bordered={false} color={colors.printInk} />
        </div>
      ))}
    </div>,
    document.body,
  );
}

const columns: TableProps<Slip>['columns'] = [
  { title: words.fullName, dataIndex: 'fullName', key: 'fullName', ellipsis: true },
  {
    title: words.username,
    dataIndex: 'username',
    key: 'username',
    render: (value: string) => <span dir="ltr">{value}</span>,
  },
  {
    title: words.password,
    dataIndex: 'password',
    key: 'password',
    render: (value: string) => (
      <code dir="ltr" data-testid="slip-password">
        {value}
      </code>
    ),
  },
  {
    title: words.className,
    key: 'classes',
    ellipsis: true,
    render: (_: unknown, slip: Slip) => classesOf(slip),
  },
];

/**
 * The new passwords of many accounts, shown once, with their slips to print. Only its own buttons and Escape
 * close it: a stray click beside it would lose passwords that only another reset gives back.
 */
export function SlipsDialog({ slips, onClose }: { slips: readonly Slip[] | null; onClose: () => void }) {
  return (
    <>
      <Modal
        open={slips !== null}
        title={words.title(slips?.length ?? 0)}
        width={820}
        maskClosable={false}
        onCancel={onClose}
        footer={[
          <Button key="close" onClick={onClose}>
            {texts.app.close}
          </Button>,
          <PrintButton key="print" label={words.print} />,
        ]}
        destroyOnHidden
      >
        <Alert type="warning" showIcon title={words.once} style={{ marginBottom: spacing.md }} />
        <Table<Slip>
          rowKey="username"
          size="small"
          tableLayout="fixed"
          columns={columns}
          dataSource={slips ?? []}
          pagination={{ pageSize: 8, hideOnSinglePage: true, showSizeChanger: false }}
        />
      </Modal>
      {slips && <PrintedSlips slips={slips} />}
    </>
  );
}
