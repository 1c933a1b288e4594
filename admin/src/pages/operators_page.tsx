/*
 * Manages the people who may work in the console: a form adds one by phone number and role, and a
 * table lists them with a menu to change, sign out or remove each. The phone number identifies an
 * operator throughout, as the row key and in every request. The form and each row call their own
 * mutation hooks, so pending states and errors stay beside the control that caused them.
 */
import { Badge, Button, Group, Menu, Paper, Select, Stack, Table, Text, TextInput, Title, VisuallyHidden } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import type { OperatorListing, Role } from '@pelora/contracts/console';
import { ErrorNote, Loading, SuccessNote } from '../components/feedback';
import { useAddOperator, useChangeOperator, useEndOperatorSessions, useOperators, useRemoveOperator } from '../state/operators';
import { fa, jalaliDateTime, latinDigits, roleLabel } from '../util/format';

/**
 * Ten digits starting with 9, with or without a leading 0: 09121234567 and 9121234567 pass, while
 * a country code or inner spaces fail. \d matches only 0 to 9 in JavaScript, so other digits must
 * go through latinDigits before the test.
 */
const PHONE = /^0?9\d{9}$/;
const ROLES = [
  { value: 'finance', label: roleLabel.finance },
  { value: 'admin', label: roleLabel.admin },
];

/**
 * Errors appear in two places: a malformed number is reported at the field and never sent, while a
 * refusal of the request comes from add.error and stands under the fields.
 */
function AddOperator() {
  const add = useAddOperator();
  const [phone, setPhone] = useState('');
  const [role, setRole] = useState<Role>('finance');
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The converted text is both tested and sent, so the request carries exactly what passed the
    // pattern. A leading 0 is neither added nor removed.
    const typed = latinDigits(phone.trim());
    if (!PHONE.test(typed)) {
      setError('شماره موبایل معتبر نیست');
      return;
    }
    // Both notes of the previous attempt go before the request starts; otherwise the success of
    // the last operator could stand beside the failure of this one.
    setError(null);
    setDone(null);
    add.mutate(
      { phone: typed, role },
      {
        // Runs with the values of the render that submitted, so the note names the role that was
        // sent even if the select has moved since. Only the phone is cleared; the role stays for
        // the next entry.
        onSuccess: () => {
          setDone(`اپراتور با نقش ${roleLabel[role]} افزوده شد؛ در نخستین ورود، تایید دومرحله‌ای را فعال می‌کند.`);
          setPhone('');
        },
      },
    );
  };
  return (
    <Paper withBorder p="md">
      <form onSubmit={submit} noValidate>
        <Stack>
          <Title order={3} size="h4">
            افزودن اپراتور
          </Title>
          <Group align="flex-start" wrap="wrap">
            <TextInput
              label="شماره موبایل"
              placeholder="09121234567"
              inputMode="numeric"
              className="ltr-input latin"
              value={phone}
              onChange={(e) => setPhone(e.currentTarget.value)}
              error={error}
              w={220}
            />
            <Select label="نقش" data={ROLES} value={role} onChange={(v) => setRole((v as Role) ?? 'finance')} allowDeselect={false} w={160} />
          </Group>
          <ErrorNote error={add.error} />
          <SuccessNote message={done} />
          <Group>
            <Button type="submit" loading={add.isPending}>
              افزودن
            </Button>
          </Group>
        </Stack>
      </form>
    </Paper>
  );
}

/**
 * The hooks are called once per row, so work on one operator leaves the menus of the others
 * usable. In the status column disabled is tested first: an operator who is disabled and has no
 * factor enrolled shows as disabled, not as waiting for a first sign-in.
 */
function OperatorRow({ operator }: { operator: OperatorListing }) {
  const change = useChangeOperator();
  const remove = useRemoveOperator();
  const endSessions = useEndOperatorSessions();
  const busy = change.isPending || remove.isPending || endSessions.isPending;
  // Shows one error at a time, the first that isn't null in this order. If a role change and a
  // removal have both failed, the role change is the one reported.
  const failure = change.error ?? remove.error ?? endSessions.error;
  // One operator can yield two rows, the second holding the error, hence the fragment. Its colSpan
  // of 6 must follow the number of headings in OperatorsPage.
  return (
    <>
      <Table.Tr>
        <Table.Td className="ltr latin">{operator.phone}</Table.Td>
        <Table.Td>{roleLabel[operator.role]}</Table.Td>
        <Table.Td>
          {operator.disabled ? (
            <Badge color="gray">غیرفعال</Badge>
          ) : operator.factorEnrolled ? (
            <Badge color="green">فعال</Badge>
          ) : (
            <Badge color="yellow">در انتظار نخستین ورود</Badge>
          )}
        </Table.Td>
        <Table.Td className={operator.lastSignInAt ? 'ltr nowrap' : undefined}>{operator.lastSignInAt ? jalaliDateTime(operator.lastSignInAt) : 'هنوز وارد نشده'}</Table.Td>
        <Table.Td>{fa(operator.openSessions)}</Table.Td>
        <Table.Td>
          <Menu position="bottom-end" withinPortal>
            <Menu.Target>
              <Button size="xs" variant="light" loading={busy} aria-label={`کارهای اپراتور ${operator.phone}`}>
                کارها
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item onClick={() => change.mutate({ phone: operator.phone, change: { role: operator.role === 'admin' ? 'finance' : 'admin' } })}>
                {operator.role === 'admin' ? 'تغییر نقش به مالی' : 'تغییر نقش به مدیر'}
              </Menu.Item>
              <Menu.Item onClick={() => change.mutate({ phone: operator.phone, change: { disabled: !operator.disabled } })}>
                {operator.disabled ? 'فعال کردن' : 'غیرفعال کردن'}
              </Menu.Item>
              <Menu.Item disabled={operator.openSessions === 0} onClick={() => endSessions.mutate(operator.phone)}>
                پایان دادن به نشست‌ها
              </Menu.Item>
              <Menu.Divider />
              <Menu.Item
                color="red"
                onClick={() => {
                  // confirm waits for the answer and gives false on cancel, so nothing is sent
                  // then. The other menu items start their request at once.
                  if (window.confirm(`اپراتور ${operator.phone} حذف شود؟`)) remove.mutate(operator.phone);
                }}
              >
                حذف اپراتور
              </Menu.Item>
            </Menu.Dropdown>
          </Menu>
        </Table.Td>
      </Table.Tr>
      {failure ? (
        <Table.Tr>
          <Table.Td colSpan={6}>
            <ErrorNote error={failure} />
          </Table.Td>
        </Table.Tr>
      ) : null}
    </>
  );
}

/**
 * The form stands outside the query's branches, so an operator can be added while the list is
 * loading or has failed. An empty list shows just the headings.
 */
export function OperatorsPage() {
  const operators = useOperators();
  return (
    <Stack>
      <Title order={2}>اپراتورها</Title>
      <Text size="sm">
        افزودن اپراتور و تغییر نقش به مدیر، کد تازه برنامه تایید هویت می‌خواهد. آخرین مدیر فعال را نمی‌توان حذف، غیرفعال یا از نقش مدیر خارج کرد.
      </Text>
      <AddOperator />
      {operators.isPending ? (
        <Loading />
      ) : operators.isError ? (
        <ErrorNote error={operators.error} onRetry={() => void operators.refetch()} />
      ) : (
        <Table.ScrollContainer minWidth={760}>
          <Table striped verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>شماره موبایل</Table.Th>
                <Table.Th>نقش</Table.Th>
                <Table.Th>وضعیت</Table.Th>
                <Table.Th>آخرین ورود</Table.Th>
                <Table.Th>نشست‌های باز</Table.Th>
                <Table.Th>
                  <VisuallyHidden>کارها</VisuallyHidden>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {operators.data.map((o) => (
                <OperatorRow key={o.phone} operator={o} />
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </Stack>
  );
}
