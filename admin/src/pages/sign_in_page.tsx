/*
 * Signs an operator in by phone number, SMS code and then a second factor, all inside one card
 * whose content follows a single step value. The page component holds the phone, the SMS code and
 * the step; the server's answer to the SMS code chooses between first enrolment and the ordinary
 * second factor. Enrolment hands its recovery codes and CSRF token up to the page, which keeps
 * them until the operator confirms having stored the codes and only then enters the console. The
 * ordinary factor form sends its code itself and hands nothing back to the page.
 */
import { Alert, Anchor, Box, Button, Center, Code, Group, Image, Paper, PinInput, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useEffect, useState, type FormEvent } from 'react';
import type { FactorSetup } from '@pelora/contracts/console';
import { loadConsole } from '../console_chunk';
import { ErrorNote, Loading } from '../components/feedback';
import { ThemeToggle } from '../components/theme_toggle';
import { useEndedMessage, useEnterConsole, useFactorConfirm, useFactorSetup, useFactorVerify, useRequestCode, useVerifyCode } from '../state/session';
import { latinDigits } from '../util/format';

/**
 * Accepts ten digits starting with 9, with an optional leading zero: 09121234567 and 9121234567
 * both pass, while +989121234567 fails. In JavaScript \d matches only 0-9, so Persian digits must
 * be converted before this test.
 */
const PHONE = /^0?9\d{9}$/;

/**
 * The path is phone, then code, then either enrol followed by recovery-codes, or factor. The only
 * step back offered on the page is from code to phone.
 */
type Step = 'phone' | 'code' | 'enrol' | 'factor' | 'recovery-codes';

/**
 * Shared by the SMS, enrolment and app-code forms. The parent owns the value, which is shorter
 * than six characters until every cell is filled, so callers test the length before sending. The
 * left-to-right box keeps the first digit on the left amid Persian text, and each cell gets its
 * own label counted from 1.
 */
function SixDigits({ value, onChange, label }: { value: string; onChange: (v: string) => void; label: string }) {
  return (
    <Box dir="ltr" style={{ display: 'flex', justifyContent: 'center' }}>
      <PinInput
        length={6}
        type="number"
        oneTimeCode
        autoFocus
        value={value}
        onChange={onChange}
        aria-label={label}
        getInputProps={(index) => ({ 'aria-label': `رقم ${index + 1} ${label}` })}
      />
    </Box>
  );
}

/** The first sign-in: the QR code for the authenticator app, then its first code. */
function Enrol({ onDone }: { onDone: (recoveryCodes: string[], csrf: string) => void }) {
  const setup = useFactorSetup();
  const confirm = useFactorConfirm();
  const [code, setCode] = useState('');
  // The setup answer is copied here, and its presence is what switches the view from loading to
  // the form.
  const [shown, setShown] = useState<FactorSetup | null>(null);
  useEffect(() => {
    // Asks the server for the QR code and secret. The empty dependency list keeps re-renders, such
    // as those caused by typing digits, from requesting another setup.
    setup.mutate(undefined, { onSuccess: setShown });
    // once, when the step opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // On the first render nothing has been requested yet, so there is no error and the loader shows;
  // a failed request replaces it with the error.
  if (!shown) return setup.isError ? <ErrorNote error={setup.error} /> : <Loading />;
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the button's six-digit condition in the handler. Missing recovery codes become
        // an empty list, so the parent always receives an array along with the CSRF token it needs
        // to enter the console.
        if (code.length === 6) confirm.mutate(code, { onSuccess: (r) => onDone(r.recoveryCodes ?? [], r.csrfToken) });
      }}
      noValidate
    >
      <Stack>
        <Text size="sm">
          ورود به کنسول تایید دومرحله‌ای می‌خواهد. این کد QR را با یک برنامه تایید هویت (مانند Google Authenticator یا Microsoft Authenticator) بخوانید و کد
          شش‌رقمی آن را وارد کنید.
        </Text>
        <Center>
          <Image src={shown.qrCode} alt="کد QR تایید دومرحله‌ای" w={200} h={200} bg="white" radius="sm" />
        </Center>
        <Text size="sm">اگر خواندن کد ممکن نیست، این کلید را در برنامه وارد کنید:</Text>
        <Code block className="latin" dir="ltr" style={{ wordBreak: 'break-all' }}>
          {shown.secret}
        </Code>
        <SixDigits value={code} onChange={setCode} label="کد برنامه تایید هویت" />
        <ErrorNote error={confirm.error} />
        <Button type="submit" loading={confirm.isPending} disabled={code.length !== 6}>
          فعال کردن و ورود
        </Button>
      </Stack>
    </form>
  );
}

/** Shown once: the ten recovery codes, before the console opens. */
function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  // Each code doubles as its React key, so the codes must be distinct. The button is the only way
  // on from here, which makes the operator acknowledge the codes before entering.
  return (
    <Stack>
      <Alert color="yellow" variant="light" title="کدهای بازیابی را نگه دارید">
        اگر گوشی و برنامه تایید هویت در دسترس نباشد، با هر یک از این کدها یک بار می‌توانید وارد شوید. این کدها دیگر نمایش داده نمی‌شوند.
      </Alert>
      <SimpleGrid cols={2} spacing="xs" dir="ltr" data-testid="recovery-codes">
        {codes.map((c) => (
          <Code key={c} className="latin">
            {c}
          </Code>
        ))}
      </SimpleGrid>
      <Button onClick={onDone}>کدها را نگه داشتم، ورود به کنسول</Button>
    </Stack>
  );
}

/** Later sign-ins: the app's code, or one recovery code. */
function Factor() {
  const verify = useFactorVerify();
  const [code, setCode] = useState('');
  // Null means the app-code form is shown; any string, even an empty one, means the recovery form.
  // Tests must therefore compare with null, as a truthiness test would treat a freshly opened,
  // empty recovery field as app-code mode.
  const [recovery, setRecovery] = useState<string | null>(null);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Only one kind of code is sent per submission. Spaces around a pasted recovery code are
        // trimmed off; the app code goes only when all six digits are present.
        if (recovery !== null) verify.mutate({ recoveryCode: recovery.trim() });
        else if (code.length === 6) verify.mutate({ code });
      }}
      noValidate
    >
      <Stack>
        {recovery === null ? (
          <>
            <Text size="sm">کد شش‌رقمی برنامه تایید هویت را وارد کنید.</Text>
            <SixDigits value={code} onChange={setCode} label="کد برنامه تایید هویت" />
          </>
        ) : (
          <TextInput
            label="کد بازیابی"
            placeholder="abcde-fghjk"
            className="ltr-input latin"
            value={recovery}
            onChange={(e) => setRecovery(e.currentTarget.value)}
            autoComplete="one-time-code"
            autoFocus
          />
        )}
        <ErrorNote error={verify.error} />
        <Button type="submit" loading={verify.isPending} disabled={recovery === null ? code.length !== 6 : !recovery.trim()}>
          ورود
        </Button>
        <Anchor
          component="button"
          type="button"
          size="sm"
          onClick={() => {
            // Toggles the mode: null becomes an empty field, and any text goes back to null, so a
            // half-typed recovery code is dropped. Digits typed for the app code stay in their own
            // state.
            setRecovery(recovery === null ? '' : null);
            // Clears the last failure, which would otherwise appear under the other kind of code.
            verify.reset();
          }}
        >
          {recovery === null ? 'ورود با کد بازیابی' : 'ورود با کد برنامه'}
        </Anchor>
      </Stack>
    </form>
  );
}

export function SignInPage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('phone');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // The token waits here beside the codes because entering the console needs it only after the
  // operator leaves the recovery-code step.
  const [recoveryCodes, setRecoveryCodes] = useState<{ codes: string[]; csrf: string } | null>(null);
  const ended = useEndedMessage();
  const requestCode = useRequestCode();
  const verify = useVerifyCode();
  const enter = useEnterConsole();

  const sendCode = (event: FormEvent) => {
    event.preventDefault();
    // Spaces are trimmed and digits made Latin before the test, so ۰۹۱۲۱۲۳۴۵۶۷ is checked as
    // 09121234567. A number that fails stops here and no SMS is requested.
    if (!PHONE.test(latinDigits(phone.trim()))) {
      setPhoneError('شماره موبایل معتبر نیست');
      return;
    }
    setPhoneError(null);
    requestCode.mutate(phone, {
      onSuccess: () => {
        // The step changes only once the request has succeeded; after a failure the phone form
        // stays, with the error above its button.
        setStep('code');
        // the console's code comes while the operator reads the SMS
        void loadConsole();
      },
    });
  };
  const submitCode = (event?: FormEvent) => {
    event?.preventDefault();
    // The phone travels again with the code, so it must stay in state through this step. The
    // answer's next value becomes the step directly and so must be one of the Step names.
    if (code.length === 6) verify.mutate({ phone, code }, { onSuccess: (r) => setStep(r.next) });
  };

  return (
    <Center mih="100vh" p="md">
      <Paper withBorder shadow="md" p="xl" w="100%" maw={440} component="main">
        <Stack>
          <Group justify="space-between" wrap="nowrap">
            <Title order={1} size="h2">
              ورود به کنسول پلورا
            </Title>
            <ThemeToggle />
          </Group>
          {ended && step === 'phone' && (
            <Alert color="orange" variant="light" role="status">
              {ended}
            </Alert>
          )}
          {step === 'phone' && (
            <form onSubmit={sendCode} noValidate>
              <Stack>
                <Text size="sm">شماره موبایل اپراتور را وارد کنید تا کد تایید پیامک شود.</Text>
                <TextInput
                  label="شماره موبایل"
                  placeholder="09121234567"
                  inputMode="numeric"
                  autoComplete="tel"
                  className="ltr-input latin"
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
          )}
          {step === 'code' && (
            <form onSubmit={submitCode} noValidate>
              <Stack>
                <Text size="sm">
                  کد شش‌رقمی پیامک‌شده به <span className="ltr latin">{phone}</span> را وارد کنید.
                </Text>
                <SixDigits value={code} onChange={setCode} label="کد تایید" />
                <ErrorNote error={verify.error} />
                <Button type="submit" loading={verify.isPending} disabled={code.length !== 6}>
                  ادامه
                </Button>
                <Anchor
                  component="button"
                  type="button"
                  size="sm"
                  onClick={() => {
                    // The phone is kept, so the field reopens with the old number ready to
                    // correct. The typed code and its error are cleared, since both belong to the
                    // SMS sent for the previous number.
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
          {step === 'enrol' && (
            <Enrol
              onDone={(codes, csrf) => {
                // Both updates are needed: the recovery view renders only when the step matches
                // and the codes are present.
                setRecoveryCodes({ codes, csrf });
                setStep('recovery-codes');
              }}
            />
          )}
          {step === 'recovery-codes' && recoveryCodes && (
            <RecoveryCodes codes={recoveryCodes.codes} onDone={() => enter(recoveryCodes.csrf)} />
          )}
          {step === 'factor' && <Factor />}
        </Stack>
      </Paper>
    </Center>
  );
}
