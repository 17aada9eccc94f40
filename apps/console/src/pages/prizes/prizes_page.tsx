// Prizes: the catalogue with retired ones; add, edit, retire or restore, stock changes with a reason, pictures.
import { UploadOutlined } from '@ant-design/icons';
import type { PrizeInput, PrizeItem, StockInput } from '@zelvan/console-api';
import { App, Button, Checkbox, Form, Input, Space, Tag, Typography, Upload } from 'antd';
import type { TableProps } from 'antd';
import { useState } from 'react';

import { ApiError } from '../../api';
import { ChoiceFilter } from '../../components/filter_selects';
import { showFieldErrors } from '../../components/form_errors';
import { FormDialog } from '../../components/form_dialog';
import { longTextColumn } from '../../components/long_text';
import { NumberField } from '../../components/number_field';
import { PagedTable } from '../../components/paged_table';
import { retireOrRestoreAction } from '../../components/retire_or_restore';
import { RowMenu } from '../../components/row_menu';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { usePrizes } from './use_prizes';
import { useRole } from '../../use_session';
import { ListHeading } from '../../components/list_heading';

/**
 * Shows the prizes from usePrizes and offers changes according to the user's role. Two dialogs,
 * one for the prize itself and one for its stock, have their own forms but share one error state.
 * Both submit to a mutation, close and announce success when it resolves, and stay open with the
 * fault when it rejects. Pictures take a separate path from the row's button, with their outcome
 * shown as a message.
 */
const words = texts.prizes;
/**
 * For text fields: `whitespace` refuses an entry of spaces alone. The number fields have their own
 * rule without it.
 */
const required = [{ required: true, whitespace: true, message: words.required }];

/**
 * The two dialogs are opened from different row actions, and nothing here opens both at once.
 */
export function PrizesPage() {
  const prizes = usePrizes();
  const { message } = App.useApp();
  // Undefined is closed, null adds a prize, an item edits it, so openness is tested against
  // undefined.
  const [editing, setEditing] = useState<PrizeItem | null | undefined>(undefined);
  // Two states are enough here, because stock is changed only on a prize that exists: null is
  // closed.
  const [stocking, setStocking] = useState<PrizeItem | null>(null);
  const [form] = Form.useForm<PrizeInput>();
  // A separate instance keeps the stock fields and their faults out of the prize form.
  const [stockForm] = Form.useForm<StockInput>();
  // Shared by both dialogs, so whatever opens either one must clear it first, or the fault of one
  // would show in the other.
  const [error, setError] = useState<string | null>(null);
  // The office keeps the stock; the catalogue itself is the administrators'.
  const catalogue = useRole() !== 'office';

  // Takes null for a new prize. The error is cleared here because closing a dialog leaves it set.
  const open = (item: PrizeItem | null) => {
    setError(null);
    setEditing(item);
  };
  // Sends null as the id when adding and the prize's own id when editing. `once` is passed on
  // unchanged, so a repeat of the same submission can be recognised.
  const submit = async (values: PrizeInput, once: string) => {
    try {
      await prizes.save.mutateAsync({
        id: editing?.id ?? null,
        values: { ...values, description: values.description ?? '' },
        once,
      });
      // Runs only after the save resolved, so a refusal keeps the dialog and its typed values.
      setEditing(undefined);
      void message.success(texts.app.saved);
    } catch (failure) {
      setError(showFieldErrors(form, failure));
    }
  };
  const submitStock = async (values: StockInput, once: string) => {
    // Narrows the type, since `stocking.id` is needed below and the state may be null.
    if (!stocking) return;
    try {
      // The request carries the change and its reason, not a new total. The field sets no minimum,
      // so a decrease is entered as a negative whole number such as -3.
      await prizes.adjustStock.mutateAsync({ id: stocking.id, values, once });
      setStocking(null);
      void message.success(texts.app.saved);
    } catch (failure) {
      // Must be given `stockForm`, as the faults belong to the fields of that form.
      setError(showFieldErrors(stockForm, failure));
    }
  };
  // Has no dialog to show a fault in, so both outcomes are messages. It catches its own failures,
  // which lets the caller drop the promise.
  const upload = async (item: PrizeItem, file: File) => {
    try {
      await prizes.upload.mutateAsync({ id: item.id, file });
      void message.success(words.uploaded);
    } catch (failure) {
      // The picture field's own fault comes first, then the error's general message. Anything that
      // is not an ApiError gets the network text, as it has no `fields` to read.
      const fault =
        failure instanceof ApiError ? (failure.fields.picture ?? failure.message) : texts.app.networkError;
      void message.error(fault);
    }
  };

  const columns: TableProps<PrizeItem>['columns'] = [
    {
      title: words.picture,
      key: 'picture',
      width: 90,
      // A prize without a picture shows a text in its place. `contain` fits the whole picture into
      // the 48 by 48 square without stretching it.
      render: (_: unknown, item: PrizeItem) =>
        item.imageUrl ? (
          <img src={item.imageUrl} alt={item.name} width={48} height={48} style={{ objectFit: 'contain' }} />
        ) : (
          words.noPicture
        ),
    },
    longTextColumn<PrizeItem>(words.name, 'name', (item) => item.name),
    { title: words.pointsRequired, dataIndex: 'pointsRequired', key: 'pointsRequired', width: 80 },
    {
      title: words.stock,
      key: 'stock',
      width: 90,
      // Tests the kind and not the number, so a physical prize that has run out shows 0 while a
      // virtual one shows the dash.
      render: (_: unknown, item: PrizeItem) => (item.isPhysical ? item.stock : '—'),
    },
    {
      title: words.kind,
      key: 'kind',
      width: 100,
      render: (_: unknown, item: PrizeItem) =>
        item.isPhysical ? texts.redemptions.physical : texts.redemptions.virtual,
    },
    { title: words.redemptions, dataIndex: 'redemptions', key: 'redemptions', width: 90 },
    {
      title: texts.requests.status,
      key: 'status',
      width: 110,
      render: (_: unknown, item: PrizeItem) =>
        item.active ? <Tag color="green">{words.statuses.active}</Tag> : <Tag>{words.statuses.retired}</Tag>,
    },
    {
      title: texts.people.actions,
      key: 'actions',
      width: 200,
      // The actions depend on role and kind. With the catalogue, a physical prize has edit, stock
      // and retire or restore, and a virtual one lacks stock. The office gets stock alone on a
      // physical prize and an empty list on a virtual one.
      render: (_: unknown, item: PrizeItem) => (
        <Space size={spacing.xs}>
          <RowMenu
            name={item.name}
            actions={[
              ...(catalogue ? [{ key: 'edit', label: words.edit, run: () => open(item) }] : []),
              ...(item.isPhysical
                ? [
                    {
                      key: 'stock',
                      label: words.adjustStock,
                      // Does for the stock dialog what `open` does for the other, clearing the
                      // shared error before the dialog shows.
                      run: () => {
                        setError(null);
                        setStocking(item);
                      },
                    },
                  ]
                : []),
              ...(catalogue
                ? [
                    retireOrRestoreAction(
                      item.active,
                      words,
                      () => prizes.setActive.mutateAsync({ id: item.id, active: false }),
                      () => prizes.setActive.mutateAsync({ id: item.id, active: true }),
                    ),
                  ]
                : []),
            ]}
          />
          {/* A file picker of its own: the browser opens one only from a press on it. */}
          {catalogue && (
            <Upload
              accept="image/png,image/jpeg,image/webp"
              showUploadList={false}
              beforeUpload={(file) => {
                void upload(item, file);
                // False stops antd from sending the file itself, so `upload` is the only request
                // made.
                return false;
              }}
            >
              <Button icon={<UploadOutlined aria-hidden />}>{words.upload}</Button>
            </Upload>
          )}
        </Space>
      ),
    },
  ];

  // The initial values for editing leave out the stock, and its field is drawn only when adding,
  // so an existing prize's stock changes only through the stock dialog, with a reason. A new prize
  // starts as physical with a stock of 0, and its points must be a whole number of at least 1.
  return (
    <>
      {catalogue ? (
        <ListHeading heading={words.heading} addLabel={words.add} onAdd={() => open(null)} />
      ) : (
        <Typography.Title level={2}>{words.heading}</Typography.Title>
      )}
      <ChoiceFilter
        label={texts.requests.status}
        value={prizes.filter.status}
        choices={['all', 'active', 'retired']}
        names={words.statuses}
        onChange={(status) => prizes.change({ status })}
        style={{ minWidth: 160, marginBottom: spacing.md }}
      />
      {catalogue && <Typography.Paragraph type="secondary">{words.uploadHelp}</Typography.Paragraph>}
      <PagedTable<PrizeItem>
        list={prizes.list}
        paging={prizes.filter}
        columns={columns}
        onChange={prizes.change}
      />
      <FormDialog
        open={editing !== undefined}
        title={editing ? words.edit : words.add}
        form={form}
        initialValues={
          editing
            ? {
                name: editing.name,
                description: editing.description,
                pointsRequired: editing.pointsRequired,
                isPhysical: editing.isPhysical,
              }
            : { isPhysical: true, stock: 0, description: '' }
        }
        onFinish={submit}
        onClose={() => setEditing(undefined)}
        error={error}
      >
        <Form.Item label={words.name} name="name" rules={required}>
          <Input />
        </Form.Item>
        <Form.Item label={words.description} name="description">
          <Input />
        </Form.Item>
        <Form.Item
          label={words.pointsRequired}
          name="pointsRequired"
          rules={[{ required: true, message: words.required }]}
        >
          <NumberField min={1} precision={0} />
        </Form.Item>
        <Form.Item name="isPhysical" valuePropName="checked">
          <Checkbox>{words.isPhysical}</Checkbox>
        </Form.Item>
        {!editing && (
          <Form.Item label={words.stock} name="stock" rules={[{ required: true, message: words.required }]}>
            <NumberField min={0} precision={0} />
          </Form.Item>
        )}
      </FormDialog>
      <FormDialog
        open={stocking !== null}
        title={stocking && words.stockTitle(stocking.name)}
        form={stockForm}
        onFinish={submitStock}
        onClose={() => setStocking(null)}
        error={error}
      >
        <Form.Item label={words.change} name="change" rules={[{ required: true, message: words.required }]}>
          <NumberField precision={0} />
        </Form.Item>
        <Form.Item label={words.reason} name="reason" rules={required}>
          <Input />
        </Form.Item>
      </FormDialog>
    </>
  );
}
