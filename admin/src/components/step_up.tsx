import { Box, Button, Group, Modal, PinInput, Stack, Text } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { setStepUpPrompt } from '../api/client';

/**
 * The question for a fresh code of the authenticator app, asked when the server wants one before an
 * action (a large payout decision, adding or promoting an operator); the request is then sent again.
 */
export function StepUpPrompt() {
  const [message, setMessage] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const pending = useRef<((code: string | null) => void) | null>(null);

  useEffect(() => {
    setStepUpPrompt(
      (text) =>
        new Promise<string | null>((resolve) => {
          pending.current?.(null);
          pending.current = resolve;
          setCode('');
          setMessage(text);
        }),
    );
    return () => setStepUpPrompt(null);
  }, []);

  const finish = (value: string | null) => {
    pending.current?.(value);
    pending.current = null;
    setMessage(null);
  };

  return (
    // Above any drawer or dialog the request came from.
    <Modal opened={message !== null} onClose={() => finish(null)} title="تایید دومرحله‌ای" centered zIndex={1000} closeButtonProps={{ 'aria-label': 'بستن' }}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (code.length === 6) finish(code);
        }}
      >
        <Stack>
          <Text size="sm">{message}</Text>
          <Box dir="ltr" style={{ display: 'flex', justifyContent: 'center' }}>
            <PinInput
              length={6}
              type="number"
              oneTimeCode
              autoFocus
              value={code}
              onChange={setCode}
              aria-label="کد برنامه تایید هویت"
              getInputProps={(index) => ({ 'aria-label': `رقم ${index + 1} کد برنامه تایید هویت` })}
            />
          </Box>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => finish(null)}>
              انصراف
            </Button>
            <Button type="submit" disabled={code.length !== 6}>
              تایید
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
