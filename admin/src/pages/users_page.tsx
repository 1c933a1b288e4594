/*
 * Lists user accounts with a phone search and pages, and opens one account in a drawer with its
 * details, linked accounts, coin ledger, withdrawals and answers. The search text and page number
 * live in the address, and the list query reads them from there, so typing reaches the list only
 * by way of navigation. The drawer loads its account separately by id, and the ledger inside it
 * keeps its own page number. Blocking and balance changes are shown only when the signed-in
 * operator's role is admin.
 */
import { Badge, Button, Drawer, Group, NumberInput, Pagination, SimpleGrid, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import type { LinkKind } from '@pelora/contracts/console';
import { ConfirmDialog } from '../components/decision_dialog';
import { ErrorNote, Loading } from '../components/feedback';
import { useOperator } from '../state/session';
import { useAdjust, useSetBlocked, useUser, useUserLedger, useUsers } from '../state/queries';
import { ledgerText } from '@pelora/contracts/ledger';
import { fa, fullName, jalaliDateTime, latinDigits, signed, statusColor, statusLabel } from '../util/format';
import { pagerLabels } from '../components/pager';

/** What an account shares with the ones listed under it. */
const linkLabel: Record<LinkKind, string> = {
  card: 'کارت مشترک',
  iban: 'شبای مشترک',
  installation: 'دستگاه مشترک',
  address: 'شبکه ثبت‌نام مشترک',
};

/** The account's coin ledger, newest first, 20 a page. */
function UserLedger({ id }: { id: number }) {
  // This page number is local to the ledger, unlike the user list's page, which is in the address.
  const [page, setPage] = useState(1);
  const ledger = useUserLedger(id, page);
  // The pending and error checks must come before anything reads the ledger's data, which is there
  // only after a successful load.
  if (ledger.isPending) return <Loading />;
  if (ledger.isError) return <ErrorNote error={ledger.error} onRetry={() => void ledger.refetch()} />;
  // Rounds up, so 20 entries make one page and 21 make two. The 20 has to match the number of
  // entries the server returns per page, or the last pages would be missing or empty.
  const pages = Math.max(1, Math.ceil(ledger.data.totalCount / 20));
  if (ledger.data.totalCount === 0)
    return (
      <Text size="sm" c="dimmed">
        هنوز تغییری در موجودی ندارد.
      </Text>
    );
  // Positive amounts are teal and the rest red, and the last column shows the balance left after
  // that entry. The pager appears only when there is more than one page.
  return (
    <>
      <Table data-testid="user-ledger">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>زمان</Table.Th>
            <Table.Th>شرح</Table.Th>
            <Table.Th>مقدار</Table.Th>
            <Table.Th>موجودی پس از آن</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {ledger.data.elements.map((e) => (
            <Table.Tr key={e.id}>
              <Table.Td className="ltr">{jalaliDateTime(e.createdAt)}</Table.Td>
              <Table.Td>{ledgerText(e)}</Table.Td>
              <Table.Td className="ltr" c={e.amount > 0 ? 'teal' : 'red'}>
                {signed(e.amount)}
              </Table.Td>
              <Table.Td>{fa(e.balanceAfter)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {pages > 1 && <Pagination total={pages} value={page} onChange={setPage} aria-label="صفحه‌های دفتر سکه" {...pagerLabels} />}
    </>
  );
}

/** An operator's change of the balance: a whole, non-zero number of coins and the reason, both on record. */
function AdjustBalance({ id }: { id: number }) {
  // The number field can report a string as well as a number, for example an empty string when
  // cleared, so both are kept as they come and converted below.
  const [amount, setAmount] = useState<number | string>('');
  const [reason, setReason] = useState('');
  const adjust = useAdjust(id);
  // An empty field gives Number('') = 0 and a lone minus sign gives NaN; the check on the next
  // line refuses both, so neither needs a case of its own.
  const value = typeof amount === 'number' ? amount : Number(latinDigits(amount));
  // The sign decides the direction: 50 adds coins and -50 takes them away. 0 and 1.5 are refused,
  // and so is a reason made only of spaces.
  const valid = Number.isInteger(value) && value !== 0 && reason.trim().length > 0;
  return (
    <Stack gap="xs">
      <Group align="flex-end" grow>
        <NumberInput label="مقدار (سکه؛ برای کسر منفی)" allowDecimal={false} value={amount} onChange={setAmount} className="ltr-input" />
        <TextInput label="دلیل" value={reason} maxLength={200} onChange={(e) => setReason(e.currentTarget.value)} />
      </Group>
      <ErrorNote error={adjust.error} />
      <Button
        variant="light"
        disabled={!valid}
        loading={adjust.isPending}
        onClick={() =>
          adjust.mutate(
            { amount: value, reason: reason.trim() },
            {
              // The fields are cleared only on success, so a failed change can be sent again
              // without retyping. Clearing them also disables the button, so another click cannot
              // repeat the same change.
              onSuccess: () => {
                setAmount('');
                setReason('');
              },
            },
          )
        }
      >
        ثبت اصلاح موجودی
      </Button>
    </Stack>
  );
}

/** Short reasons for a block; "other" needs the free text. */
const BLOCK_REASONS = ['چند حساب برای یک نفر', 'کارت یا شبای دیگران', 'پاسخ خودکار یا تقلب در تماشا', 'درخواست صاحب حساب'];

/**
 * Loads one account by id and builds the whole drawer from that answer, except the ledger, which
 * runs its own query. Operators who are not admins get the same reading view without the block
 * button and the balance form.
 */
function UserDetail({ id }: { id: number }) {
  const user = useUser(id);
  const setBlocked = useSetBlocked();
  // Finance reads an account before paying it; blocking and balances are the admin's.
  const operator = useOperator();
  // While the operator is still loading, data is undefined and this is false, so the admin
  // controls stay hidden until the role is known.
  const isAdmin = operator.data?.role === 'admin';
  // Whether the block dialog is open. Confirming sends the opposite of the account's present
  // state, so one button and one dialog serve both blocking and unblocking.
  const [asking, setAsking] = useState(false);
  // These returns stand after all the hooks above, because React needs the same hooks to run in
  // the same order on each render. Below them the account data is present.
  if (user.isPending) return <Loading />;
  if (user.isError) return <ErrorNote error={user.error} onRetry={() => void user.refetch()} />;
  const u = user.data;
  // Missing optional fields show a dash, and the IBAN arrives without its IR prefix, which is
  // added for display. Linked accounts come in two forms: marks gives one badge per kind of link
  // for the account as a whole, while each row lists the kinds shared with that one other account.
  // Blocking asks for a reason and offers the preset ones; unblocking offers none and requires
  // none. The dialog closes only on success, so a failure stays visible inside it.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>{fullName(u)}</Title>
        {u.blocked ? <Badge color="red">مسدود</Badge> : <Badge color="green">فعال</Badge>}
      </Group>
      <SimpleGrid cols={2} spacing="xs">
        <Text size="sm" c="dimmed">
          موبایل
        </Text>
        <Text size="sm" className="ltr latin">
          {u.phone}
        </Text>
        <Text size="sm" c="dimmed">
          موجودی
        </Text>
        <Text size="sm">
          {fa(u.score)} سکه ({fa(u.balanceToman)} تومان)
        </Text>
        <Text size="sm" c="dimmed">
          کد ملی
        </Text>
        <Text size="sm" className="ltr latin">
          {u.nationalCode ?? '-'}
        </Text>
        <Text size="sm" c="dimmed">
          استان و شهر
        </Text>
        <Text size="sm">{[u.province, u.city].filter(Boolean).join('، ') || '-'}</Text>
        <Text size="sm" c="dimmed">
          کارت
        </Text>
        <Text size="sm" className="ltr latin">
          {u.cardNumber ?? '-'}
        </Text>
        <Text size="sm" c="dimmed">
          شبا
        </Text>
        <Text size="sm" className="ltr latin">
          {u.iban ? `IR${u.iban}` : '-'}
        </Text>
        <Text size="sm" c="dimmed">
          عضویت
        </Text>
        <Text size="sm" className="ltr">
          {jalaliDateTime(u.createdAt)}
        </Text>
      </SimpleGrid>
      <Title order={4}>حساب‌های مرتبط</Title>
      {u.links.length === 0 ? (
        <Text size="sm" c="dimmed">
          با حساب دیگری پیوندی ندارد.
        </Text>
      ) : (
        <>
          <Group gap="xs">
            {u.marks.map((kind) => (
              <Badge key={kind} color="orange" variant="light">
                {linkLabel[kind]}
              </Badge>
            ))}
          </Group>
          <Table>
            <Table.Tbody>
              {u.links.map((l) => (
                <Table.Tr key={l.userId}>
                  <Table.Td className="ltr latin">{l.phone}</Table.Td>
                  <Table.Td>{l.kinds.map((kind) => linkLabel[kind]).join('، ')}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </>
      )}
      {u.blocked && (
        <Text size="sm" data-testid="block-reason">
          {`دلیل مسدودی: ${u.blockReason ?? 'ثبت نشده'}${u.blockedBy ? ` (${u.blockedBy === 'admin-tool' ? 'ابزار مدیریت' : u.blockedBy})` : ''}`}
        </Text>
      )}
      {isAdmin && (
        <>
          <ErrorNote error={setBlocked.error} />
          <Button
            color={u.blocked ? 'green' : 'red'}
            variant="light"
            loading={setBlocked.isPending}
            onClick={() => {
              // Clears the error of an earlier attempt before the dialog opens; both the page and
              // the dialog display that error, so the new attempt would otherwise start with an
              // old failure showing.
              setBlocked.reset();
              setAsking(true);
            }}
          >
            {u.blocked ? 'رفع مسدودی' : 'مسدود کردن'}
          </Button>
          <ConfirmDialog
            opened={asking}
            title={u.blocked ? 'رفع مسدودی حساب' : 'مسدود کردن حساب'}
            summary={
              u.blocked
                ? `حساب ${fullName(u)} دوباره فعال شود؟`
                : `حساب ${fullName(u)} مسدود شود؟ همه نشست‌های آن بسته می‌شود و درخواست‌های برداشت آن تایید نمی‌شود.`
            }
            confirmLabel={u.blocked ? 'رفع مسدودی' : 'مسدود کردن'}
            color={u.blocked ? 'green' : 'red'}
            reasons={u.blocked ? undefined : BLOCK_REASONS}
            reasonRequired={!u.blocked}
            pending={setBlocked.isPending}
            error={setBlocked.error}
            onCancel={() => setAsking(false)}
            onConfirm={(reason) => setBlocked.mutate({ phone: u.phone, blocked: !u.blocked, reason }, { onSuccess: () => setAsking(false) })}
          />
        </>
      )}
      <Title order={4}>دفتر سکه‌ها</Title>
      <Text size="sm" c="dimmed" data-testid="user-referrals">
        {`دعوت‌شدگان: ${fa(u.referrals.friends)}، پاداش آزادشده: ${fa(u.referrals.earned)} سکه، در انتظار: ${fa(u.referrals.held)} سکه`}
      </Text>
      <UserLedger id={u.id} />
      {isAdmin && (
        <>
          <Title order={5}>اصلاح موجودی</Title>
          <AdjustBalance id={u.id} />
        </>
      )}
      <Title order={4}>درخواست‌های برداشت</Title>
      {u.withdrawals.length === 0 ? (
        <Text size="sm" c="dimmed">
          درخواستی ندارد.
        </Text>
      ) : (
        <Table>
          <Table.Tbody>
            {u.withdrawals.map((w) => (
              <Table.Tr key={w.id}>
                <Table.Td className="ltr">{w.requestDateJalali}</Table.Td>
                <Table.Td>{fa(w.coin)} سکه</Table.Td>
                <Table.Td>
                  <Badge color={statusColor[w.status]} variant="light">
                    {statusLabel[w.status]}
                  </Badge>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Title order={4}>پاسخ‌ها</Title>
      {u.answers.length === 0 ? (
        <Text size="sm" c="dimmed">
          هنوز به سوالی پاسخ نداده است.
        </Text>
      ) : (
        <Table>
          <Table.Tbody>
            {u.answers.map((a) => (
              <Table.Tr key={a.advertisementId}>
                <Table.Td className="ltr">{a.atJalali}</Table.Td>
                <Table.Td>{a.title}</Table.Td>
                <Table.Td>{a.correct ? `درست، ${fa(a.coins)} سکه` : 'نادرست'}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}

/**
 * Two effects keep the field and the address in step: one writes settled typing to the address,
 * the other copies an address changed from elsewhere back into the field. Each compares the two
 * sides first, which keeps them from setting each other off in a loop.
 */
export function UsersPage() {
  // The number searched for and the page are in the address; the field updates it once typing pauses.
  const { q = '', page = 1 } = useSearch({ from: '/users' });
  const navigate = useNavigate({ from: '/users' });
  const [search, setSearch] = useState(q);
  // The id of the account in the drawer, or null when it is closed. Closing unmounts the detail
  // view, so its ledger page and any half-typed adjustment are gone at the next opening.
  const [open, setOpen] = useState<number | null>(null);
  // Reduces the text to Latin digits and waits 300 ms after the last change. Typing "۰۹۱۲ ۳۴"
  // settles as 091234, so spaces, dashes and letters never reach the query.
  const [typed] = useDebouncedValue(latinDigits(search.trim()).replace(/\D/g, ''), 300);
  useEffect(() => {
    // The search object is replaced whole, which drops the page: a new search starts at page 1
    // rather than, say, page 7 of a shorter list. The comparison matters on first load, where an
    // address with q=0912 and page=3 would otherwise lose its page. Using replace keeps each
    // typing pause from adding an entry to the browser history.
    if (typed !== q) void navigate({ search: typed ? { q: typed } : {}, replace: true });
    // only when the typing pauses
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typed]);
  // back and forward bring another search with them
  useEffect(() => {
    // Compares the digits, not the raw text, so a field reading "0912 345" is left as typed when
    // the address becomes 0912345. Only a really different search, such as one reached with the
    // back button, overwrites the field.
    if (latinDigits(search.trim()).replace(/\D/g, '') !== q) setSearch(q);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [q]);
  // Keeps the search and changes only the page. Page 1 is stored as no page at all, matching the
  // default above. Unlike typing, this adds a history entry, so the back button returns to the
  // previous page of the list.
  const setPage = (next: number) => void navigate({ search: (s) => ({ ...s, page: next > 1 ? next : undefined }) });
  const users = useUsers(q, page);
  // Until data arrives the count is taken as 0, giving one page and no pager. With 41 users it
  // gives 3 pages; the 20 must agree with the server's page size, as in the ledger.
  const pages = Math.max(1, Math.ceil((users.data?.totalCount ?? 0) / 20));

  // Pending, error and empty results are handled in that order, so the table is drawn only when
  // there are rows. An account with neither first nor last name is shown as not fully registered.
  // The drawer sits outside these branches, so it stays open while the list reloads.
  return (
    <Stack>
      <Title order={2}>کاربران</Title>
      <TextInput
        label="جستجو با شماره موبایل"
        placeholder="0912"
        inputMode="numeric"
        className="ltr-input"
        maw={320}
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
      />
      {users.isPending ? (
        <Loading />
      ) : users.isError ? (
        <ErrorNote error={users.error} onRetry={() => void users.refetch()} />
      ) : users.data.elements.length === 0 ? (
        <Text c="dimmed">کاربری پیدا نشد.</Text>
      ) : (
        <Table.ScrollContainer minWidth={600}>
          <Table striped highlightOnHover verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>نام</Table.Th>
                <Table.Th>موبایل</Table.Th>
                <Table.Th>موجودی (سکه)</Table.Th>
                <Table.Th>وضعیت</Table.Th>
                <Table.Th>
                  <span className="sr-only">جزئیات</span>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {users.data.elements.map((u) => (
                <Table.Tr key={u.id}>
                  <Table.Td>{u.firstName || u.lastName ? fullName(u) : <Text c="dimmed">ثبت‌نام کامل نشده</Text>}</Table.Td>
                  <Table.Td className="ltr latin">{u.phone}</Table.Td>
                  <Table.Td>{fa(u.score)}</Table.Td>
                  <Table.Td>{u.blocked ? <Badge color="red">مسدود</Badge> : <Badge color="green">فعال</Badge>}</Table.Td>
                  <Table.Td>
                    <Button size="xs" variant="light" onClick={() => setOpen(u.id)} aria-label={`جزئیات ${fullName(u)}`}>
                      جزئیات
                    </Button>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {pages > 1 && <Pagination total={pages} value={page} onChange={setPage} {...pagerLabels} />}
      <Drawer opened={open !== null} onClose={() => setOpen(null)} position="left" size="md" title="جزئیات کاربر">
        {open !== null && <UserDetail id={open} />}
      </Drawer>
    </Stack>
  );
}
