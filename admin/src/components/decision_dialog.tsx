import { Button, Group, Modal, Select, Stack, Text, Textarea } from '@mantine/core';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { ErrorNote } from './feedback';
import { fa } from '../util/format';

/**
 * A confirmation that moves money or locks an account. Only a press of its button confirms: Enter in the
 * dialog never does (the cancel button has the focus, and Enter on the confirm button is held back), so a
 * key held down a moment too long cannot approve a payout. Space on the focused button still confirms,
 * for the keyboard.
 */
export function ConfirmDialog({
  opened,
  title,
  summary,
  confirmLabel,
  color,
  reasons,
  reasonRequired,
  reasonHint,
  pending,
  error,
  onConfirm,
  onCancel,
}: {
  opened: boolean;
  title: string;
  summary: string;
  confirmLabel: string;
  color: string;
  /** A short list to pick from; with none, the free text alone. */
  reasons?: string[];
  reasonRequired: boolean;
  reasonHint?: string;
  pending: boolean;
  error: unknown;
  onConfirm: (reason: string | null) => void;
  onCancel: () => void;
}) {
  const OTHER = 'دلیل دیگر';
  const [picked, setPicked] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    if (!opened) return;
    setPicked(null);
    setText('');
    setMissing(false);
  }, [opened]);

  const reason = (() => {
    const free = text.trim();
    if (picked && picked !== OTHER) return free ? `${picked}: ${free}` : picked;
    return free || null;
  })();
  const confirm = () => {
    if (reasonRequired && !reason) {
      setMissing(true);
      return;
    }
    onConfirm(reason);
  };
  const holdEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') event.preventDefault();
  };
  const asked = reasons !== undefined || reasonRequired;

  return (
    <Modal opened={opened} onClose={onCancel} title={title} centered closeButtonProps={{ 'aria-label': 'بستن' }}>
      <Stack>
        <Text>{summary}</Text>
        {reasons && (
          <Select
            label="دلیل"
            placeholder="یکی را انتخاب کنید"
            data={[...reasons, OTHER]}
            value={picked}
            onChange={setPicked}
            comboboxProps={{ withinPortal: true }}
            allowDeselect={false}
          />
        )}
        {reasonHint && <Text size="sm">{reasonHint}</Text>}
        {asked && (
          <Textarea
            label={reasons ? 'توضیح' : 'دلیل'}
            value={text}
            onChange={(e) => {
              setText(e.currentTarget.value);
              setMissing(false);
            }}
            maxLength={250}
            autosize
            minRows={2}
            error={missing ? 'دلیل را بنویسید یا از فهرست انتخاب کنید' : undefined}
          />
        )}
        <ErrorNote error={error} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel} data-autofocus>
            انصراف
          </Button>
          {/* Text black or white by the colour, so it reads on the button and on its hover shade alike. */}
          <Button color={color} autoContrast loading={pending} onClick={confirm} onKeyDown={holdEnter}>
            {confirmLabel}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** "۲ درخواست به مبلغ ۳۵٬۰۰۰ تومان (۳۵۰٬۰۰۰ ریال)". */
export const moneySummary = (count: number, toman: number, rials: number) => `${fa(count)} درخواست به مبلغ ${fa(toman)} تومان (${fa(rials)} ریال)`;
