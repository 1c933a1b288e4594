/*
 * Collects approved payouts into a batch, fetches the file of a batch and takes in the bank's file
 * of results. A batch is made only after a dialog is confirmed, whereas picking a result file
 * uploads it at once. The three mutations are separate and report in different places: creation
 * inside the dialog, the upload under its button, the download above the list. Page number, dialog
 * state and success text are local, so they are lost when the component unmounts.
 */
import { Badge, Button, FileButton, Group, Pagination, Paper, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { ConfirmDialog } from '../components/decision_dialog';
import { ErrorNote, Loading, SuccessNote } from '../components/feedback';
import { useBatchFile, useBatches, useCreateBatch, usePayoutSummary, useReconcile } from '../state/payouts';
import { fa, statusLabel } from '../util/format';
import { pagerLabels } from '../components/pager';

/** Approved payouts locked into numbered bank batches, their files, and the bank's result files. */
export function PayoutBatches() {
  // Kept in component state, not in the address as the queue's page is, so a reload starts at the
  // first page again.
  const [page, setPage] = useState(1);
  const batches = useBatches(page);
  // The same hook feeds the cards on the payouts page, so the approved total there and the one
  // offered for a batch here have one source.
  const summary = usePayoutSummary();
  const create = useCreateBatch();
  // Serves both formats of every row; the button passes the batch id and the format. The error
  // note above the list therefore doesn't tell which row it belongs to.
  const file = useBatchFile();
  // The file picker can hand over null when no file was chosen; the && in its handler keeps that
  // from becoming an upload.
  const reconcile = useReconcile();
  const [asking, setAsking] = useState(false);
  // Holds the finished sentence rather than the batch, so later changes to the summary don't alter
  // what it says.
  const [made, setMade] = useState<string | null>(null);
  // Undefined while the summary is loading and when it has failed without data. The text then
  // reads '...' and the button is disabled, since !undefined is true. A count of 0 disables it as
  // well, so the dialog can't be opened for an empty batch.
  const ready = summary.data?.approved;
  // Twenty batches to a page: 41 batches give ceil(2.05) = 3 pages. Until data arrives the result
  // is 1 and no pager is drawn. The 20 must equal the number of batches fetched per page.
  const pages = Math.max(1, Math.ceil((batches.data?.totalCount ?? 0) / 20));
  // Undefined until an upload has succeeded, so the result block is absent before that, and a new
  // upload starts without the old result. A line that was applied shows its status, by the raw
  // name if statusLabel has no entry for it; a line that wasn't shows its problem instead. Lines
  // are keyed by their number in the file, as one reference may be blank or occur twice.
  const result = reconcile.data;

  // The panels for creating and uploading don't depend on the list query, so both remain usable
  // while the list is loading or has failed.
  return (
    <Stack>
      <Paper withBorder p="md">
        <Stack gap="xs">
          <Title order={3}>دسته تازه</Title>
          <Text size="sm">
            {ready ? `${fa(ready.count)} درخواست تایید شده بیرون از هر دسته: ${fa(ready.toman)} تومان (${fa(ready.rials)} ریال)` : '...'}
          </Text>
          <Group>
            <Button
              disabled={!ready?.count}
              onClick={() => {
                // The order of a fresh start: drop the last success text, then the error left in
                // the mutation, then open. Without the reset, the dialog would open with the
                // failure of an earlier attempt, as it shows create.error directly.
                setMade(null);
                create.reset();
                setAsking(true);
              }}
            >
              ساخت دسته پرداخت
            </Button>
          </Group>
          <SuccessNote message={made} />
        </Stack>
      </Paper>

      <Paper withBorder p="md">
        <Stack gap="xs">
          <Title order={3}>نتیجه بانک</Title>
          <Text size="sm">
            فایل CSV یا Excel بانک با ستون‌های شناسه، نتیجه (واریز شد، ناموفق یا برگشتی)، شماره پیگیری و دلیل. ردیف‌های ناموفق و برگشتی به موجودی کاربر برمی‌گردند؛ بارگذاری دوباره همان فایل چیزی را تغییر نمی‌دهد.
          </Text>
          <Group>
            <FileButton onChange={(picked) => picked && reconcile.mutate(picked)} accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet">
              {(props) => (
                <Button {...props} variant="light" loading={reconcile.isPending}>
                  بارگذاری فایل نتیجه بانک
                </Button>
              )}
            </FileButton>
          </Group>
          <ErrorNote error={reconcile.error} />
          {result && (
            <Stack gap="xs" data-testid="reconcile-result">
              <Text size="sm" role="status">
                {`واریز شد: ${fa(result.paid)} · ناموفق: ${fa(result.failed)} · برگشتی: ${fa(result.returned)} · اعمال نشده: ${fa(result.problems)}`}
              </Text>
              <Table.ScrollContainer minWidth={520}>
                <Table verticalSpacing={4}>
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>ردیف</Table.Th>
                      <Table.Th>شناسه</Table.Th>
                      <Table.Th>نتیجه</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {result.lines.map((l) => (
                      <Table.Tr key={l.line}>
                        <Table.Td>{fa(l.line)}</Table.Td>
                        <Table.Td className="ltr latin">{l.reference || '-'}</Table.Td>
                        <Table.Td>
                          {l.applied ? (
                            <Badge color="green" variant="light">
                              {statusLabel[l.status ?? ''] ?? l.status}
                            </Badge>
                          ) : (
                            <Text size="sm" c="red">
                              {l.problem}
                            </Text>
                          )}
                        </Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Table.ScrollContainer>
            </Stack>
          )}
        </Stack>
      </Paper>

      <Title order={3}>دسته‌ها</Title>
      <ErrorNote error={file.error} />
      {batches.isPending ? (
        <Loading />
      ) : batches.isError ? (
        <ErrorNote error={batches.error} onRetry={() => void batches.refetch()} />
      ) : batches.data.elements.length === 0 ? (
        <Text>هنوز دسته‌ای ساخته نشده است.</Text>
      ) : (
        <Table.ScrollContainer minWidth={900}>
          <Table striped verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>شماره</Table.Th>
                <Table.Th>ساخته شده</Table.Th>
                <Table.Th>ردیف</Table.Th>
                <Table.Th>جمع</Table.Th>
                <Table.Th>وضعیت</Table.Th>
                <Table.Th>فایل</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {batches.data.elements.map((b) => (
                <Table.Tr key={b.id} data-testid={`batch-${b.id}`}>
                  <Table.Td>{fa(b.id)}</Table.Td>
                  <Table.Td>
                    <Stack gap={0} align="flex-start">
                      <Text size="sm" className="ltr">
                        {b.createdAtJalali}
                      </Text>
                      <Text size="xs" className="ltr latin">
                        {b.createdBy === 'admin-tool' ? 'ابزار مدیریت' : b.createdBy}
                      </Text>
                    </Stack>
                  </Table.Td>
                  <Table.Td>{fa(b.count)}</Table.Td>
                  <Table.Td className="nowrap">
                    <Text size="sm">{fa(b.toman)} تومان</Text>
                    <Text size="xs">
                      {fa(b.rials)} ریال
                    </Text>
                  </Table.Td>
                  <Table.Td>
                    <Text size="sm">{`در دست بانک ${fa(b.open)} · واریز ${fa(b.paid)} · برگشت ${fa(b.failed)}`}</Text>
                  </Table.Td>
                  <Table.Td>
                    <Group gap={6} wrap="nowrap">
                      <Button size="xs" variant="light" onClick={() => file.mutate({ id: b.id, format: 'csv' })} aria-label={`دریافت فایل CSV دسته ${fa(b.id)}`}>
                        CSV
                      </Button>
                      <Button size="xs" variant="light" onClick={() => file.mutate({ id: b.id, format: 'xlsx' })} aria-label={`دریافت فایل Excel دسته ${fa(b.id)}`}>
                        Excel
                      </Button>
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {pages > 1 && <Pagination total={pages} value={page} onChange={setPage} {...pagerLabels} />}

      <ConfirmDialog
        opened={asking}
        title="ساخت دسته پرداخت"
        summary={ready ? `${fa(ready.count)} درخواست به مبلغ ${fa(ready.toman)} تومان (${fa(ready.rials)} ریال) در دسته تازه قرار می‌گیرد و دیگر در دسته دیگری نمی‌آید. ساخته شود؟` : ''}
        confirmLabel="ساخت دسته"
        color="cyan"
        reasonRequired={false}
        pending={create.isPending}
        error={create.error}
        onCancel={() => setAsking(false)}
        onConfirm={() =>
          create.mutate(undefined, {
            // The dialog closes only on success; after a failure it stays open with the error,
            // ready for another try. The text uses the totals of the returned batch, not those of
            // the summary. If the dialog spoke of 12 requests and one more was approved before the
            // confirmation, the note still gives the count the batch really has.
            onSuccess: (batch) => {
              setAsking(false);
              setMade(`دسته ${fa(batch.id)} با ${fa(batch.count)} ردیف ساخته شد: ${fa(batch.toman)} تومان (${fa(batch.rials)} ریال)`);
            },
          })
        }
      />
    </Stack>
  );
}
