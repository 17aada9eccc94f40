// Import of students or teachers from a CSV file: a preview that lists every line with its problems, nothing
// written until the administrator confirms, then every line at once, its progress followed; leaving the page
// with a preview not written asks first.
import { DownloadOutlined, PrinterOutlined, UploadOutlined } from '@ant-design/icons';
import { CONSOLE_API, type ImportJob, type ImportKind, type ImportPreviewRow } from '@zelvan/console-api';
import {
  Alert,
  App,
  Button,
  Checkbox,
  Flex,
  Progress,
  Space,
  Switch,
  Table,
  Tabs,
  Tag,
  Typography,
  Upload,
} from 'antd';
import type { AlertRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useBlocker } from 'react-router';

import { type Slip, SlipsDialog } from '../../components/password_slips';
import { texts } from '../../texts';
import { colors, spacing } from '../../theme';
import { problemText } from './csv';
import { ImportHistory } from './import_history';
import { useImport } from './use_import';

/**
 * The import tab stays mounted behind the history tab, so a chosen file and its preview survive a
 * look at the history. The history is unmounted when hidden and built anew each time it is opened.
 */
export function ImportPage({ kind }: { kind: ImportKind }) {
  return (
    <>
      <Typography.Title level={2}>
        {kind === 'students' ? texts.import.headingStudents : texts.import.headingTeachers}
      </Typography.Title>
      <Tabs
        items={[
          { key: 'import', label: texts.importFix.tabImport, children: <ImportFile kind={kind} /> },
          // Asked for only when opened; after an import it shows that import too.
          {
            key: 'history',
            label: texts.importFix.tabHistory,
            children: <ImportHistory kind={kind} />,
            destroyOnHidden: true,
          },
        ]}
      />
    </>
  );
}

/** The import of a file: its preview, the choices, the write and its outcome. */
function ImportFile({ kind }: { kind: ImportKind }) {
  // All steps and their state live in this hook; the component draws them and holds just the slips
  // being printed. A running or finished job and a preview are drawn independently of each other.
  const flow = useImport(kind);
  useLeaveWarning(flow.unsaved);
  const { onlyBad, setOnlyBad } = flow;
  const preview = flow.preview.data;
  // The filter affects the table alone. The summary and the counts below go by the full preview,
  // and what is written does not depend on this switch.
  const rows = preview ? preview.rows.filter((r) => !onlyBad || r.problems.length > 0) : [];

  // With 40 rows and 3 bad lines this is 37. The offer to import just the valid lines needs both
  // numbers above zero: with no bad lines there is nothing to leave out, with no good ones nothing
  // to write.
  const goodLines = preview ? preview.rows.length - preview.badLines : 0;
  // Taking the slips empties the passwords in the job's cached result, so this state holds them
  // for the dialog from then on. Closing the dialog sets it to null and lets them go.
  const [slips, setSlips] = useState<readonly Slip[] | null>(null);

  // The confirm button is blocked while bad lines exist and the valid-only box is not ticked. With
  // 40 rows and 3 bad, ticking it enables the button and its label counts 37.
  return (
    <>
      <Typography.Paragraph>{texts.import.help}</Typography.Paragraph>
      <Space wrap>
        <Upload
          accept=".csv,text/csv"
          showUploadList={false}
          beforeUpload={(file) => {
            // The file is read in the browser by the flow; returning false keeps the Upload
            // component from sending it anywhere by itself.
            void flow.chooseFile(file);
            return false;
          }}
        >
          <Button icon={<UploadOutlined aria-hidden />}>{texts.import.choose}</Button>
        </Upload>
        <Button
          type="link"
          icon={<DownloadOutlined aria-hidden />}
          href={`${CONSOLE_API}/import/${kind}/template`}
          download
        >
          {texts.importFix.template}
        </Button>
      </Space>

      <Space direction="vertical" size={spacing.md} style={{ width: '100%', marginTop: spacing.md }}>
        {flow.fileError && <Alert type="error" role="alert" showIcon title={flow.fileError} />}
        {flow.preview.error && <Alert type="error" role="alert" title={flow.preview.error.message} />}
        {flow.jobError && <Alert type="error" role="alert" title={flow.jobError.message} />}
        {flow.job && (
          <JobState
            job={flow.job}
            passwordsTaken={flow.passwordsTaken}
            onTake={flow.takePasswordsFile}
            onPrint={() => setSlips(flow.takePasswordSlips())}
            onTakeSkipped={flow.takeSkipped}
          />
        )}
        {preview && (
          <>
            <Alert
              type={preview.badLines > 0 ? 'warning' : 'info'}
              showIcon
              data-testid="import-summary"
              title={
                preview.badLines > 0
                  ? texts.import.summary(preview.rows.length, preview.badLines)
                  : texts.import.allGood(preview.rows.length)
              }
              description={texts.import.nothingWritten}
            />
            {preview.unknownClasses.length > 0 && (
              <div>
                <Typography.Text strong>{texts.import.unknownClasses}</Typography.Text>
                <div style={{ marginTop: spacing.sm }}>
                  <Checkbox.Group
                    options={preview.unknownClasses.map((code) => ({ value: code, label: code }))}
                    value={flow.createClasses}
                    onChange={(codes) => flow.chooseClasses(codes as string[])}
                  />
                </div>
              </div>
            )}
            {preview.badLines > 0 && goodLines > 0 && (
              <Checkbox
                checked={flow.onlyValid}
                onChange={(event) => flow.chooseOnlyValid(event.target.checked)}
              >
                {texts.importFix.onlyValid}
              </Checkbox>
            )}
            <Flex justify="space-between" align="center" wrap gap={spacing.md}>
              <label>
                <Space>
                  <Switch checked={onlyBad} onChange={setOnlyBad} aria-label={texts.import.onlyBad} />
                  {texts.import.onlyBad}
                </Space>
              </label>
              <Button
                type="primary"
                disabled={(preview.badLines > 0 && !flow.onlyValid) || flow.preview.isPending}
                loading={flow.writing}
                onClick={flow.startWrite}
              >
                {preview.badLines > 0 && flow.onlyValid
                  ? texts.importFix.confirmValid(goodLines)
                  : texts.import.confirm}
              </Button>
            </Flex>
            {flow.write.error && <Alert type="error" role="alert" title={flow.write.error.message} />}
            <Table<ImportPreviewRow>
              rowKey="line"
              size="small"
              dataSource={rows}
              loading={flow.preview.isPending}
              pagination={{ pageSize: 50, showSizeChanger: false }}
              rowClassName={(row) => (row.problems.length > 0 ? 'import-bad-row' : '')}
              onRow={(row) =>
                row.problems.length > 0 ? { style: { background: colors.badRowBackground } } : {}
              }
              columns={[
                { title: texts.import.line, dataIndex: 'line', key: 'line', width: 80 },
                { title: texts.people.fullName, dataIndex: 'fullName', key: 'fullName' },
                {
                  title: texts.people.username,
                  dataIndex: 'username',
                  key: 'username',
                  // Usernames are set left to right, so that digits and punctuation in them keep
                  // their order within right-to-left text.
                  render: (value: string) => <span dir="ltr">{value}</span>,
                },
                {
                  title: texts.people.classes,
                  key: 'classCodes',
                  render: (_: unknown, row: ImportPreviewRow) => row.classCodes.join('، '),
                },
                {
                  title: texts.import.problems,
                  key: 'problems',
                  // A line can have several problems and gets one tag for each; field and code
                  // together make the tag's key, since one field can fail in more than one way.
                  render: (_: unknown, row: ImportPreviewRow) =>
                    row.problems.length === 0 ? (
                      <Tag color="blue">{texts.import.ok}</Tag>
                    ) : (
                      row.problems.map((p) => (
                        <Tag color="red" key={`${p.field}-${p.code}`}>
                          {problemText(p)}
                        </Tag>
                      ))
                    ),
                },
              ]}
            />
          </>
        )}
      </Space>
      <SlipsDialog slips={slips} onClose={() => setSlips(null)} />
    </>
  );
}

/** The write as it stands: its progress, its failure, or its result with the passwords to download once. */
function JobState(props: {
  job: ImportJob;
  /**
   * Needed beside the result: once taken, the passwords are an empty list there, just as for an
   * import that generated none. This flag tells the two apart, so the description can say they
   * were taken or stay away.
   */
  passwordsTaken: boolean;
  onTake: () => void;
  /**
   * Both ways of taking the passwords use up the same single handover: after a download the print
   * button is gone too, and the other way round.
   */
  onPrint: () => void;
  onTakeSkipped: () => void;
}) {
  const { job } = props;
  // The confirm button goes with the preview it confirmed: the focus moves to what the import did.
  const outcome = useRef<AlertRef>(null);
  // Runs on mount and whenever the state changes, not on each progress answer, so the focus is
  // moved once per outcome. A job already finished when the page opens gets the focus as well.
  useEffect(() => {
    const alert = outcome.current?.nativeElement;
    // A running job draws no alert, so the ref is still empty then; effects run after the outcome
    // is in the page, when it is filled.
    if (job.state === 'running' || !alert) return;
    // An alert cannot take the focus by default. With -1 a script can focus it, while the Tab key
    // still passes it by.
    alert.tabIndex = -1;
    alert.focus();
  }, [job.state]);
  // The percentage is rounded down: 199 of 200 lines is 99.5 and shows as 99, so the bar reaches
  // 100 only when every line is done. The bar is hidden from screen readers because the text above
  // it gives the same counts.
  if (job.state === 'running') {
    return (
      <div role="status">
        <Typography.Text>{texts.import.writing(job.done, job.total)}</Typography.Text>
        <Progress percent={Math.floor((job.done / job.total) * 100)} aria-hidden />
      </div>
    );
  }
  // A failed job has an error and no result, so this must return before the result is read.
  if (job.state === 'failed') {
    return <Alert ref={outcome} type="error" role="alert" showIcon title={job.error} />;
  }
  // With running and failed handled above, the type narrows to a finished job, the one state with
  // a result. Left-out lines turn the alert into a warning and add their count to the title, even
  // though the other accounts were created.
  const { result } = job;
  return (
    <Alert
      ref={outcome}
      type={result.skipped.length > 0 ? 'warning' : 'success'}
      showIcon
      title={
        result.skipped.length > 0
          ? `${texts.import.done(result.created)} ${texts.importFix.skipped(result.skipped.length)}`
          : texts.import.done(result.created)
      }
      description={
        props.passwordsTaken
          ? texts.import.passwordsTaken
          : result.passwords.length > 0
            ? texts.import.passwordsOnce
            : undefined
      }
      action={
        <Space direction="vertical">
          {result.passwords.length > 0 && (
            <>
              <Button icon={<DownloadOutlined aria-hidden />} onClick={props.onTake}>
                {texts.import.downloadPasswords}
              </Button>
              <Button icon={<PrinterOutlined aria-hidden />} onClick={props.onPrint}>
                {texts.slips.print}
              </Button>
            </>
          )}
          {result.skipped.length > 0 && (
            <Button icon={<DownloadOutlined aria-hidden />} onClick={props.onTakeSkipped}>
              {texts.importFix.downloadSkipped}
            </Button>
          )}
        </Space>
      }
    />
  );
}

/** While `unsaved`, leaving the page (a menu item, back, a reload or closing the tab) asks first. */
function useLeaveWarning(unsaved: boolean) {
  // Two guards are needed because there are two ways out: the router's blocker holds navigation
  // within the app, and the browser's own event covers a reload or closing the tab, which the
  // router does not handle. Both end when `unsaved` turns false, as it does once the write has
  // started a job.
  const { modal } = App.useApp();
  const blocker = useBlocker(unsaved);
  useEffect(() => {
    // The blocker also passes through its other states here; a dialog is opened only while a
    // navigation is being held.
    if (blocker.state !== 'blocked') return;
    modal.confirm({
      title: texts.import.leaveTitle,
      content: texts.import.leaveConfirm,
      okText: texts.import.leave,
      okButtonProps: { danger: true },
      cancelText: texts.import.stay,
      // Lets the held navigation go on to where it was heading.
      onOk: () => blocker.proceed(),
      // Drops the held navigation and arms the blocker again, so the next attempt to leave asks
      // anew.
      onCancel: () => blocker.reset(),
    });
  }, [blocker, modal]);
  // The listener exists only while there is something to lose, so at other times a reload or
  // closing the tab goes through without a question.
  useEffect(() => {
    if (!unsaved) return;
    // The browser asks in its own words; it shows no page text here.
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', hold);
    // Removal needs the very function that was added, which is why `hold` has a name. It runs when
    // `unsaved` changes and when the page is left.
    return () => window.removeEventListener('beforeunload', hold);
  }, [unsaved]);
}
