import { Badge, Button, Checkbox, Group, Modal, Pagination, Paper, SegmentedControl, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { ErrorNote, Loading, SuccessNote } from '../components/feedback';
import { usePayouts } from '../state/payouts';
import { fa, fullName, statusColor, statusLabel } from '../util/format';

const FILTERS = [
  { value: 'Pending', label: 'در انتظار' },
  { value: 'Approved', label: 'تایید شده' },
  { value: 'Rejected', label: 'رد شده' },
  { value: 'all', label: 'همه' },
];

export function PayoutsPage() {
  const p = usePayouts();
  const rows = p.list.data?.elements ?? [];
  const pages = Math.max(1, Math.ceil((p.list.data?.totalCount ?? 0) / 50));
  const confirmCoins = p.confirm ? rows.filter((r) => p.confirm!.ids.includes(r.id)).reduce((sum, r) => sum + r.coin, 0) : 0;

  return (
    <Stack>
      <Title order={2}>پرداخت‌ها</Title>
      <Paper withBorder p="md">
        <Stack gap="sm">
          <Text fw={500}>فایل پرداخت‌های تایید شده برای بانک (CSV)</Text>
          <Group align="flex-end">
            <TextInput label="از تاریخ" className="ltr-input" w={140} value={p.from} onChange={(e) => p.setFrom(e.currentTarget.value)} />
            <TextInput label="تا تاریخ" className="ltr-input" w={140} value={p.to} onChange={(e) => p.setTo(e.currentTarget.value)} />
            <Button variant="light" onClick={() => void p.exportCsv()} loading={p.exporting}>
              دریافت فایل CSV
            </Button>
          </Group>
          {p.exportError && (
            <Text c="red" size="sm" role="alert">
              {p.exportError}
            </Text>
          )}
        </Stack>
      </Paper>
      <Group justify="space-between">
        <SegmentedControl data={FILTERS} value={p.status} onChange={(v) => p.setStatus(v as typeof p.status)} aria-label="وضعیت درخواست‌ها" />
        {p.status !== 'Approved' && p.status !== 'Rejected' && (
          <Group gap="xs">
            <Button color="green" disabled={!p.selected.length} onClick={() => p.ask(p.selected, 'approve')}>
              تایید گروهی ({fa(p.selected.length)})
            </Button>
            <Button color="red" variant="light" disabled={!p.selected.length} onClick={() => p.ask(p.selected, 'reject')}>
              رد گروهی ({fa(p.selected.length)})
            </Button>
          </Group>
        )}
      </Group>
      <SuccessNote message={p.done} />
      <ErrorNote error={p.decide.error} />
      {p.list.isPending ? (
        <Loading />
      ) : p.list.isError ? (
        <ErrorNote error={p.list.error} onRetry={() => void p.list.refetch()} />
      ) : rows.length === 0 ? (
        <Text c="dimmed">درخواستی در این فهرست نیست.</Text>
      ) : (
        <Table.ScrollContainer minWidth={980}>
          <Table striped highlightOnHover verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>
                  <Checkbox aria-label="انتخاب همه درخواست‌های در انتظار این صفحه" checked={p.allSelected} onChange={p.toggleAll} />
                </Table.Th>
                <Table.Th>کاربر</Table.Th>
                <Table.Th>سکه</Table.Th>
                <Table.Th>مبلغ (تومان)</Table.Th>
                <Table.Th>کارت و شبا</Table.Th>
                <Table.Th>تاریخ درخواست</Table.Th>
                <Table.Th>وضعیت</Table.Th>
                <Table.Th>
                  <span className="sr-only">عملیات</span>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((w) => {
                const name = fullName(w.user);
                return (
                  <Table.Tr key={w.id} data-testid={`payout-${w.id}`}>
                    <Table.Td>
                      {w.status === 'Pending' && <Checkbox aria-label={`انتخاب درخواست ${name}`} checked={p.isSelected(w.id)} onChange={() => p.toggle(w.id)} />}
                    </Table.Td>
                    <Table.Td>
                      <Text size="sm" fw={500}>
                        {name}
                      </Text>
                      <Text size="xs" c="dimmed" className="ltr latin">
                        {w.user.phone}
                      </Text>
                    </Table.Td>
                    <Table.Td>{fa(w.coin)}</Table.Td>
                    <Table.Td>{fa(w.amountToman)}</Table.Td>
                    <Table.Td>
                      <Text size="xs" className="ltr latin">
                        {w.cardNumber ?? '-'}
                      </Text>
                      <br />
                      <Text size="xs" className="ltr latin">
                        {w.iban ? `IR${w.iban}` : '-'}
                      </Text>
                    </Table.Td>
                    <Table.Td className="ltr nowrap">{w.requestDateJalali}</Table.Td>
                    <Table.Td>
                      <Badge color={statusColor[w.status]} variant="light">
                        {statusLabel[w.status]}
                      </Badge>
                    </Table.Td>
                    <Table.Td>
                      {w.status === 'Pending' && (
                        <Group gap={6} wrap="nowrap">
                          <Button size="xs" color="green" variant="light" onClick={() => p.ask([w.id], 'approve')} aria-label={`تایید درخواست ${name}`}>
                            تایید
                          </Button>
                          <Button size="xs" color="red" variant="subtle" onClick={() => p.ask([w.id], 'reject')} aria-label={`رد درخواست ${name}`}>
                            رد
                          </Button>
                        </Group>
                      )}
                    </Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {pages > 1 && <Pagination total={pages} value={p.page} onChange={p.setPage} getControlProps={(control) => ({ 'aria-label': control === 'next' ? 'صفحه بعد' : control === 'previous' ? 'صفحه قبل' : control })} />}
      <Modal opened={p.confirm !== null} onClose={p.cancel} title={p.confirm?.decision === 'approve' ? 'تایید پرداخت' : 'رد درخواست'} centered>
        <Stack>
          <Text>
            {p.confirm?.decision === 'approve'
              ? `${fa(p.confirm?.ids.length ?? 0)} درخواست به مبلغ ${fa(confirmCoins)} سکه تایید شود؟`
              : `${fa(p.confirm?.ids.length ?? 0)} درخواست رد شود؟ سکه‌ها به حساب کاربران برمی‌گردد.`}
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={p.cancel}>
              انصراف
            </Button>
            <Button color={p.confirm?.decision === 'approve' ? 'green' : 'red'} loading={p.decide.isPending} onClick={p.run} data-autofocus>
              {p.confirm?.decision === 'approve' ? 'تایید' : 'رد'}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
