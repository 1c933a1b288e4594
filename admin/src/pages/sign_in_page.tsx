import { Anchor, Box, Button, Center, Group, Paper, PinInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { ErrorNote } from '../components/feedback';
import { ThemeToggle } from '../components/theme_toggle';
import { useRequestCode, useVerifyCode } from '../state/session';
import { fa, latinDigits } from '../util/format';

const PHONE = /^0?9\d{9}$/;

export function SignInPage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<'phone' | 'code'>('phone');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const requestCode = useRequestCode();
  const verify = useVerifyCode();

  const sendCode = (event: FormEvent) => {
    event.preventDefault();
    if (!PHONE.test(latinDigits(phone.trim()))) {
      setPhoneError('شماره موبایل معتبر نیست');
      return;
    }
    setPhoneError(null);
    requestCode.mutate(phone, { onSuccess: () => setStep('code') });
  };
  const submitCode = (event?: FormEvent) => {
    event?.preventDefault();
    if (code.length === 6) verify.mutate({ phone, code });
  };

  return (
    <Center mih="100vh" p="md">
      <Paper withBorder shadow="md" p="xl" w="100%" maw={420}>
        <Stack>
          <Group justify="space-between" wrap="nowrap">
            <Title order={2}>ورود به کنسول پلورا</Title>
            <ThemeToggle />
          </Group>
          {step === 'phone' ? (
            <form onSubmit={sendCode} noValidate>
              <Stack>
                <Text size="sm" c="dimmed">
                  شماره موبایل اپراتور را وارد کنید تا کد تایید پیامک شود.
                </Text>
                <TextInput
                  label="شماره موبایل"
                  placeholder="09121234567"
                  inputMode="numeric"
                  autoComplete="tel"
                  className="ltr-input"
                  value={phone}
                  onChange={(e) => setPhone(e.currentTarget.value)}
                  error={phoneError}
                  data-autofocus
                  autoFocus
                />
                <ErrorNote error={requestCode.error} />
                <Button type="submit" loading={requestCode.isPending}>
                  دریافت کد تایید
                </Button>
              </Stack>
            </form>
          ) : (
            <form onSubmit={submitCode} noValidate>
              <Stack>
                <Text size="sm">
                  کد شش‌رقمی پیامک‌شده به <span className="ltr latin">{phone}</span> را وارد کنید.
                </Text>
                <Box dir="ltr" className="latin" style={{ display: 'flex', justifyContent: 'center' }}>
                  <PinInput
                    length={6}
                    type="number"
                    oneTimeCode
                    autoFocus
                    value={code}
                    onChange={setCode}
                    onComplete={() => undefined}
                    aria-label="کد تایید"
                    getInputProps={(index) => ({ 'aria-label': `رقم ${fa(index + 1)} کد تایید` })}
                  />
                </Box>
                <ErrorNote error={verify.error} />
                <Button type="submit" loading={verify.isPending} disabled={code.length !== 6}>
                  ورود
                </Button>
                <Anchor
                  component="button"
                  type="button"
                  size="sm"
                  onClick={() => {
                    setStep('phone');
                    setCode('');
                    verify.reset();
                  }}
                >
                  تغییر شماره
                </Anchor>
              </Stack>
            </form>
          )}
        </Stack>
      </Paper>
    </Center>
  );
}
