/*
 * Shows the log of recorded actions page by page, each with the values before and after it. The
 * chosen action and the page number live in the address, not in component state: the controls only
 * navigate, the new search is read back, and useAudit is called with it. A reload or the Back
 * button therefore brings back the same view.
 */
import { Code, Group, Pagination, Select, Spoiler, Stack, Table, Text, Title } from '@mantine/core';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { ErrorNote, Loading } from '../components/feedback';
import { useAudit } from '../state/queries';
import { actionLabel, jalaliDateTime } from '../util/format';
import { pagerLabels } from '../components/pager';

/**
 * The empty value means no filter and matches the '' that AuditPage falls back to. The rest follow
 * the keys of actionLabel, so a label added there also becomes a choice here; an action without a
 * label can't be chosen, but the table still lists it by its raw name.
 */
const ACTIONS = [{ value: '', label: 'همه فعالیت‌ها' }, ...Object.entries(actionLabel).map(([value, label]) => ({ value, label }))];

/**
 * pre-wrap keeps the line breaks that stringify adds, break-word stops a long value from widening
 * its 260 px cell, and the spoiler folds what is higher than 64 px.
 */
function Change({ value }: { value: unknown }) {
  // Only null and undefined become a dash; 0, false and '' are real values and are printed.
  if (value === null || value === undefined) return <Text c="dimmed">-</Text>;
  return (
    <Spoiler maxHeight={64} showLabel="بیشتر" hideLabel="کمتر">
      <Code block dir="ltr" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 11 }}>
        {JSON.stringify(value, null, 1)}
      </Code>
    </Spoiler>
  );
}

export function AuditPage() {
  const { action = '', page = 1 } = useSearch({ from: '/audit' });
  const navigate = useNavigate({ from: '/audit' });
  // Spreads the old search so that the action filter survives paging. Page 1 is written as
  // undefined, which the default above reads back as 1.
  const setPage = (next: number) => void navigate({ search: (s) => ({ ...s, page: next > 1 ? next : undefined }) });
  const audit = useAudit(page, action);
  // Fifty entries to a page: 101 entries give ceil(2.02) = 3 pages. Missing data or no entries
  // give 1, which hides the pager. The 50 must equal the number of entries fetched per page, or
  // the last ones could not be reached.
  const pages = Math.max(1, Math.ceil((audit.data?.totalCount ?? 0) / 50));
  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <Title order={2}>گزارش فعالیت‌ها</Title>
        <Select
          label="نوع فعالیت"
          data={ACTIONS}
          value={action}
          // another kind of entry starts at the first page
          onChange={(v) => void navigate({ search: v ? { action: v } : {} })}
          allowDeselect={false}
          w={220}
        />
      </Group>
      {audit.isPending ? (
        <Loading />
      ) : audit.isError ? (
        <ErrorNote error={audit.error} onRetry={() => void audit.refetch()} />
      ) : audit.data.elements.length === 0 ? (
        <Text c="dimmed">فعالیتی ثبت نشده است.</Text>
      ) : (
        <Table.ScrollContainer minWidth={900}>
          <Table striped verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>زمان</Table.Th>
                <Table.Th>انجام‌دهنده</Table.Th>
                <Table.Th>فعالیت</Table.Th>
                <Table.Th>مورد</Table.Th>
                <Table.Th>پیش از</Table.Th>
                <Table.Th>پس از</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {audit.data.elements.map((e) => (
                <Table.Tr key={e.id}>
                  <Table.Td className="ltr nowrap">{jalaliDateTime(e.at)}</Table.Td>
                  <Table.Td className={e.actor === 'admin-tool' ? undefined : 'ltr latin'}>{e.actor === 'admin-tool' ? 'ابزار مدیریت' : e.actor}</Table.Td>
                  <Table.Td>{actionLabel[e.action] ?? e.action}</Table.Td>
                  <Table.Td className="ltr latin">{e.target ?? '-'}</Table.Td>
                  <Table.Td maw={260}>
                    <Change value={e.before} />
                  </Table.Td>
                  <Table.Td maw={260}>
                    <Change value={e.after} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {pages > 1 && <Pagination total={pages} value={page} onChange={setPage} {...pagerLabels} />}
    </Stack>
  );
}
