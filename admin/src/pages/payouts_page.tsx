/*
 * Shows the payout requests with filters, sorting, selection and decisions, and puts the bank
 * batches in a second tab. The address holds the view: PayoutsPage reads its search and passes it
 * with a writer to Queue, which hands both to usePayoutQueue and draws what that returns. Single
 * and bulk decisions take one path: a button calls ask, a non-null q.confirm opens the dialog, and
 * the dialog ends in run or cancel. The total cards read a query of their own, so the filters
 * don't change them.
 */
import { Badge, Button, Checkbox, Group, Pagination, Paper, Select, SimpleGrid, Stack, Table, Tabs, Text, TextInput, Title, UnstyledButton } from '@mantine/core';
import type { Withdrawal } from '@pelora/contracts/console';
import { ConfirmDialog, moneySummary } from '../components/decision_dialog';
import { ErrorNote, Loading, SuccessNote } from '../components/feedback';
import { PAGE_SIZES, REJECT_REASONS, usePayoutQueue, usePayoutSummary, type FilterKey } from '../state/payouts';
import { useNavigate, useSearch } from '@tanstack/react-router';
import type { PayoutSearch } from '../state/search';
import { ageText, fa, fullName, markLabel, statusColor, statusLabel } from '../util/format';
import { PayoutBatches } from './payout_batches';

/**
 * The values are compared in code as well: Queue offers bulk decisions only for 'Pending'. 'all'
 * is a value in its own right, and the select also shows it when the status filter is empty.
 */
const STATUSES = [
  { value: 'Pending', label: 'در انتظار بررسی' },
  { value: 'Approved', label: 'تایید شده، بیرون از دسته' },
  { value: 'Sent', label: 'ارسال به بانک' },
  { value: 'Paid', label: 'واریز شد' },
  { value: 'Failed', label: 'ناموفق' },
  { value: 'Returned', label: 'برگشتی' },
  { value: 'Rejected', label: 'رد شده' },
  { value: 'all', label: 'همه' },
];
/**
 * '' means no filter and 'held' means any mark at all. The rest follow markLabel, so a mark
 * labelled there can be filtered here without further work. Select needs distinct values, so
 * markLabel can't have a key named held.
 */
const MARKS = [
  { value: '', label: 'همه' },
  { value: 'held', label: 'نیازمند بررسی (هر نشان)' },
  ...Object.entries(markLabel).map(([value, label]) => ({ value, label })),
];

/** The figures a finance clerk works against: what is owed, held, approved and with the bank. */
function Summary() {
  const summary = usePayoutSummary();
  // Data is tested before the error, so figures already loaded stay on screen when a later refetch
  // fails; the error note appears only when there is nothing else to show. During the first load
  // nothing is drawn, not even a spinner.
  if (!summary.data) return summary.isError ? <ErrorNote error={summary.error} onRetry={() => void summary.refetch()} /> : null;
  const s = summary.data;
  // as const keeps each pair a tuple, so the map below gets a string and a total rather than a
  // union of the two. The label is also the React key and part of the test id, so labels must
  // differ.
  const cards = [
    ['در انتظار بررسی (بدهی)', s.pending],
    ['نیازمند بررسی', s.held],
    ['تایید شده، آماده دسته', s.approved],
    ['در دست بانک', s.sent],
  ] as const;
  return (
    <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }}>
      {cards.map(([label, t]) => (
        <Paper key={label} withBorder p="sm" data-testid={`payout-total-${label}`}>
          <Text size="sm">
            {label}
          </Text>
          <Text fw={700} size="lg">
            {fa(t.toman)} تومان
          </Text>
          <Text size="xs">
            {fa(t.count)} درخواست · {fa(t.rials)} ریال
          </Text>
        </Paper>
      ))}
    </SimpleGrid>
  );
}

/** A column heading that sorts by its column; a second press turns the order round. */
function SortHeader({ label, column, sort, order, onSort }: { label: string; column: string; sort: string; order: string; onSort: (column: string, order: string) => void }) {
  // With no sort in the address, the request date counts as the sorted column, so one heading is
  // marked from the start.
  const active = sort === column || (sort === '' && column === 'requestDate');
  // An active column without an order counts as ascending. '' remains for the default view and for
  // inactive columns, and the code below treats it as ascending where the column is active.
  const current = active ? order || (column === 'requestDate' && sort === '' ? '' : 'asc') : '';
  // Traced from an empty sort: the request date is active with current '', so a press asks for
  // desc; then current is desc and the next press asks for asc. Coin is inactive at that point, so
  // its first press asks for asc and its second for desc.
  const next = active && (current === 'asc' || current === '') ? 'desc' : 'asc';
  // aria-sort is set on the active column only. The arrow says the same to the eye; the button's
  // aria-label replaces its inner text, so the arrow isn't read out.
  return (
    <Table.Th aria-sort={active ? (current === 'desc' ? 'descending' : 'ascending') : undefined}>
      <UnstyledButton onClick={() => onSort(column, next)} aria-label={`مرتب‌سازی بر اساس ${label}`} className="nowrap">
        <Text size="sm" fw={700} span>
          {label} {active ? (current === 'desc' ? '▼' : '▲') : ''}
        </Text>
      </UnstyledButton>
    </Table.Th>
  );
}

/**
 * The status comes first, then one badge for each hold, as a request can carry several. The mark
 * is the React key, so a hold may occur only once per request.
 */
function Marks({ w }: { w: Withdrawal }) {
  return (
    <Group gap={4}>
      <Badge color={statusColor[w.status]} variant="light">
        {statusLabel[w.status]}
      </Badge>
      {w.holds.map((mark) => (
        <Badge key={mark} color={mark === 'blocked' ? 'red' : 'orange'} variant="outline" data-testid={`mark-${mark}`}>
          {markLabel[mark]}
        </Badge>
      ))}
    </Group>
  );
}

/**
 * Filters reach the hook in two ways. The search box and the selects are controlled and report
 * every change, while the date and amount fields report on blur, so a half-typed date isn't
 * applied. The amount fields first strip all but Latin and Persian digits: 12,500 becomes 12500,
 * and Persian digits are passed on as typed.
 */
function Queue({ search, write }: { search: PayoutSearch; write: (next: PayoutSearch, replace: boolean) => void }) {
  const q = usePayoutQueue(search, write);
  // Every filter is read as text, even page and limit, which is why those two go through Number.
  // The sort headings pass the current page along with the new sort, unlike the filter fields,
  // which send only their own value.
  const value = (key: FilterKey) => q.value(key);
  const data = q.list.data;
  const limit = Number(value('limit'));
  // With 120 requests and a limit of 50 this gives ceil(2.4) = 3 pages. Before data arrives it is
  // 1, and the pager is hidden.
  const pages = Math.max(1, Math.ceil((data?.totalCount ?? 0) / limit));
  // These items have the shape of `one` in the rows below, since both are handed to q.ask.
  const selected = q.selected;
  // Adds the amounts carried by the selected items and doesn't look them up in the rows, so a
  // selected request needn't be on the page in view to be counted. Amounts of 50,000 and 30,000
  // give 80,000; an empty selection gives 0.
  const sum = (key: 'amountToman' | 'amountRial') => selected.reduce((total, s) => total + s[key], 0);
  // One held request is enough to make a reason compulsory for the whole approval; a rejection
  // needs one in any case. With no dialog open this is false.
  const anyHeld = q.confirm?.items.some((i) => i.held) ?? false;
  // Counts what the dialog was opened for, not the selection: a row's own button asks about that
  // single request even while others are ticked. Toman and rials are added separately, each from
  // its own field, so neither is derived from the other here.
  const confirmTotals = q.confirm ? moneySummary(q.confirm.items.length, q.confirm.items.reduce((t, i) => t + i.amountToman, 0), q.confirm.items.reduce((t, i) => t + i.amountRial, 0)) : '';
  // True only when data is there, since a missing count falls back to 0. The button that shows
  // data!.totalCount relies on this.
  const pendingMatching = value('status') === 'Pending' && (data?.totalCount ?? 0) > 0;

  // The key remounts the filter panel whenever q.resets changes. The date and amount fields need
  // that: they are uncontrolled and React reads defaultValue only on mount, so without a new key
  // they would keep the old text after their filters were changed from elsewhere.
  return (
    <Stack>
      <Paper withBorder p="sm" key={q.resets}>
        <Stack gap="sm">
          <Group align="flex-end" wrap="wrap">
            <TextInput label="جستجو" description="موبایل، نام، شبا یا شناسه ردیف بانک" w={260} value={q.typed} onChange={(e) => q.setTyped(e.currentTarget.value)} />
            <Select label="وضعیت" w={200} data={STATUSES} value={value('status') || 'all'} onChange={(v) => q.setFilters({ status: v === 'all' ? 'all' : (v ?? '') })} allowDeselect={false} />
            <Select label="نشان بررسی" w={200} data={MARKS} value={value('mark')} onChange={(v) => q.setFilters({ mark: v ?? '' })} allowDeselect={false} />
          </Group>
          <Group align="flex-end" wrap="wrap">
            <TextInput label="از تاریخ درخواست" placeholder="۱۴۰۳/۰۱/۰۱" className="ltr-input" w={140} defaultValue={value('from')} onBlur={(e) => q.setFilters({ from: e.currentTarget.value })} />
            <TextInput label="تا تاریخ" placeholder="۱۴۰۳/۰۱/۳۱" className="ltr-input" w={140} defaultValue={value('to')} onBlur={(e) => q.setFilters({ to: e.currentTarget.value })} />
            <TextInput label="از مبلغ (تومان)" className="ltr-input" w={140} inputMode="numeric" defaultValue={value('min')} onBlur={(e) => q.setFilters({ min: e.currentTarget.value.replace(/[^\d۰-۹]/g, '') })} />
            <TextInput label="تا مبلغ (تومان)" className="ltr-input" w={140} inputMode="numeric" defaultValue={value('max')} onBlur={(e) => q.setFilters({ max: e.currentTarget.value.replace(/[^\d۰-۹]/g, '') })} />
            <Select label="ردیف در صفحه" w={110} data={PAGE_SIZES} value={value('limit')} onChange={(v) => q.setFilters({ limit: v ?? '50' })} allowDeselect={false} />
            <Button variant="subtle" onClick={q.clearFilters}>
              پاک کردن فیلترها
            </Button>
          </Group>
        </Stack>
      </Paper>

      <Group justify="space-between" wrap="wrap">
        <Text size="sm" data-testid="queue-totals" aria-live="polite">
          {data ? `${fa(data.totals.count)} درخواست · ${fa(data.totals.toman)} تومان · ${fa(data.totals.rials)} ریال` : ''}
        </Text>
        {value('status') === 'Pending' && (
          <Group gap="xs" wrap="wrap">
            {pendingMatching && (
              <Button variant="light" onClick={q.selectAllMatching} loading={q.matching.isPending}>
                انتخاب همه {fa(data!.totalCount)} درخواست
              </Button>
            )}
            {selected.length > 0 && (
              <Button variant="subtle" onClick={q.clearSelection}>
                لغو انتخاب
              </Button>
            )}
            <Button color="green" autoContrast disabled={!selected.length} onClick={() => q.ask('approve', selected)}>
              تایید گروهی ({fa(selected.length)})
            </Button>
            <Button color="red" variant="light" disabled={!selected.length} onClick={() => q.ask('reject', selected)}>
              رد گروهی ({fa(selected.length)})
            </Button>
          </Group>
        )}
      </Group>
      {selected.length > 0 && (
        <Text size="sm" role="status">
          انتخاب شده: {moneySummary(selected.length, sum('amountToman'), sum('amountRial'))}
        </Text>
      )}
      <ErrorNote error={q.matching.error} />
      <SuccessNote message={q.done} />
      {q.list.isPending ? (
        <Loading />
      ) : q.list.isError ? (
        <ErrorNote error={q.list.error} onRetry={() => void q.list.refetch()} />
      ) : q.rows.length === 0 ? (
        <Text>درخواستی با این فیلترها نیست.</Text>
      ) : (
        <Table.ScrollContainer minWidth={1180}>
          <Table striped highlightOnHover verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>
                  <Checkbox aria-label="انتخاب همه درخواست‌های در انتظار این صفحه" checked={q.pageSelected} onChange={q.togglePage} />
                </Table.Th>
                {(
                  [
                    ['کاربر', 'user'],
                    ['سکه', 'coin'],
                  ] as const
                ).map(([label, column]) => (
                  <SortHeader key={column} label={label} column={column} sort={value('sort')} order={value('order')} onSort={(sort, order) => q.setFilters({ sort, order, page: value('page') })} />
                ))}
                <Table.Th>مبلغ</Table.Th>
                <Table.Th>کارت و شبا</Table.Th>
                <SortHeader label="تاریخ درخواست" column="requestDate" sort={value('sort')} order={value('order')} onSort={(sort, order) => q.setFilters({ sort, order, page: value('page') })} />
                <SortHeader label="وضعیت" column="status" sort={value('sort')} order={value('order')} onSort={(sort, order) => q.setFilters({ sort, order, page: value('page') })} />
                <SortHeader label="تصمیم‌گیرنده" column="decidedBy" sort={value('sort')} order={value('order')} onSort={(sort, order) => q.setFilters({ sort, order, page: value('page') })} />
                <SortHeader label="شناسه بانک" column="reference" sort={value('sort')} order={value('order')} onSort={(sort, order) => q.setFilters({ sort, order, page: value('page') })} />
                <Table.Th>
                  <span className="sr-only">عملیات</span>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {q.rows.map((w) => {
                // Used in the row's aria-labels too, so that the checkbox and the two buttons can
                // be told apart from those of other rows when read aloud.
                const name = fullName(w.user);
                // A list of one, so a row's buttons use the same dialog and the same totals as a
                // bulk decision. held is worked out from the marks: a request with holds
                // ['blocked'] gives true, and approving it then asks for a reason.
                const one = [{ id: w.id, coin: w.coin, amountToman: w.amountToman, amountRial: w.amountRial, held: w.holds.length > 0 }];
                // The checkbox and the decision buttons follow the row's own status, not the
                // filter: with all statuses listed, a pending row offers them and a paid one
                // doesn't. The IBAN gets its IR prefix here, so the field must hold it without
                // one. When the bank gave a reason, it is shown in place of the other one.
                return (
                  <Table.Tr key={w.id} data-testid={`payout-${w.id}`}>
                    <Table.Td>{w.status === 'Pending' && <Checkbox aria-label={`انتخاب درخواست ${name}`} checked={q.isSelected(w.id)} onChange={() => q.toggle(w)} />}</Table.Td>
                    <Table.Td>
                      <Text size="sm" fw={500}>
                        {name}
                      </Text>
                      <Text size="xs" className="ltr latin">
                        {w.user.phone}
                      </Text>
                    </Table.Td>
                    <Table.Td>{fa(w.coin)}</Table.Td>
                    <Table.Td className="nowrap">
                      <Text size="sm">{fa(w.amountToman)} تومان</Text>
                      <Text size="xs">
                        {fa(w.amountRial)} ریال
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      <Text size="xs" className="ltr latin">
                        {w.cardNumber ?? '-'}
                      </Text>
                      <br />
                      <Text size="xs" className="ltr latin">
                        {w.iban ? `IR${w.iban}` : '-'}
                      </Text>
                    </Table.Td>
                    <Table.Td className="nowrap">
                      <Text size="sm" className="ltr">
                        {w.requestDateJalali}
                      </Text>
                      <Text size="xs">
                        {ageText(w.requestDate)} پیش
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      <Marks w={w} />
                      {(w.reason || w.bankReason) && (
                        <Text size="xs" mt={4}>
                          {w.bankReason ?? w.reason}
                        </Text>
                      )}
                    </Table.Td>
                    <Table.Td>
                      <Text size="xs" className="ltr latin">
                        {w.decidedBy === 'admin-tool' ? 'ابزار مدیریت' : (w.decidedBy ?? '-')}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      <Text size="xs" className="ltr latin">
                        {w.reference ?? '-'}
                      </Text>
                      {w.bankTracking && (
                        <Text size="xs" className="ltr latin">
                          {w.bankTracking}
                        </Text>
                      )}
                    </Table.Td>
                    <Table.Td>
                      {w.status === 'Pending' && (
                        <Group gap={6} wrap="nowrap">
                          <Button size="xs" color="green" variant="light" onClick={() => q.ask('approve', one)} aria-label={`تایید درخواست ${name}`}>
                            تایید
                          </Button>
                          <Button size="xs" color="red" variant="subtle" onClick={() => q.ask('reject', one)} aria-label={`رد درخواست ${name}`}>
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
      {pages > 1 && (
        <Pagination
          total={pages}
          value={Number(value('page'))}
          onChange={(page) => q.setFilters({ page: String(page) })}
          getControlProps={(control) => ({ 'aria-label': control === 'next' ? 'صفحه بعد' : control === 'previous' ? 'صفحه قبل' : control })}
        />
      )}
      <ConfirmDialog
        opened={q.confirm !== null}
        title={q.confirm?.decision === 'approve' ? 'تایید پرداخت' : 'رد درخواست'}
        summary={
          q.confirm?.decision === 'approve'
            ? `${confirmTotals} تایید شود؟`
            : `${confirmTotals} رد شود؟ سکه‌ها به حساب کاربران برمی‌گردد و دلیل به کاربر نشان داده می‌شود.`
        }
        confirmLabel={q.confirm?.decision === 'approve' ? 'تایید پرداخت' : 'رد درخواست'}
        color={q.confirm?.decision === 'approve' ? 'green' : 'red'}
        reasons={q.confirm?.decision === 'reject' ? REJECT_REASONS : undefined}
        reasonRequired={q.confirm?.decision === 'reject' || anyHeld}
        reasonHint={q.confirm?.decision === 'approve' && anyHeld ? 'در این فهرست درخواست نیازمند بررسی هست؛ دلیل تایید آن در سابقه می‌ماند' : undefined}
        pending={q.decide.isPending}
        error={q.decide.error}
        onConfirm={q.run}
        onCancel={q.cancel}
      />
    </Stack>
  );
}

export function PayoutsPage() {
  const search = useSearch({ from: '/payouts' });
  const navigate = useNavigate({ from: '/payouts' });
  // next is the complete search, not a change to the present one: keys left out of it vanish from
  // the address. replace decides whether the current history entry is overwritten or a new one is
  // added.
  const write = (next: PayoutSearch, replace: boolean) => void navigate({ search: next, replace });
  // Anything but 'batches', a missing tab included, means the queue, so the queue's address needs
  // no tab key.
  const tab = search.tab === 'batches' ? 'batches' : 'queue';
  // Switching tabs adds a history entry, so Back returns to the tab before. With keepMounted off
  // only the open tab is mounted: the queue is built anew from the address each time it is opened,
  // and the batches start at their first page. The summary stands above the tabs and stays mounted
  // through the switch.
  return (
    <Stack>
      <Title order={2}>پرداخت‌ها</Title>
      <Summary />
      <Tabs
        value={tab}
        onChange={(next) => {
          // Each tab keeps only its own address.
          write(next === 'batches' ? { tab: 'batches' } : {}, false);
        }}
        keepMounted={false}
      >
        <Tabs.List>
          <Tabs.Tab value="queue">صف درخواست‌ها</Tabs.Tab>
          <Tabs.Tab value="batches">دسته‌های بانک</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="queue" pt="md">
          <Queue search={search} write={write} />
        </Tabs.Panel>
        <Tabs.Panel value="batches" pt="md">
          <PayoutBatches />
        </Tabs.Panel>
      </Tabs>
    </Stack>
  );
}
