import { Center, Loader } from '@mantine/core';
import { Suspense, lazy } from 'react';
import { loadConsole } from './console_chunk';
import { SignInPage } from './pages/sign_in_page';
import { useOperator } from './state/session';

// The signed-in console (its shell, router, every page's code and Mantine's whole style sheet) loads once an
// operator is in: a phone at the sign-in page fetches only what that page draws.
const Console = lazy(() => loadConsole().then((m) => ({ default: m.Console })));

function Waiting() {
  return (
    <Center h="100vh">
      <Loader aria-label="در حال بارگذاری" />
    </Center>
  );
}

/** The sign-in page at any address without a session (with the reason, when one ended by itself); the console with one. */
export function App() {
  const operator = useOperator();
  if (operator.isPending) return <Waiting />;
  if (!operator.data) return <SignInPage />;
  return (
    <Suspense fallback={<Waiting />}>
      <Console operator={operator.data} />
    </Suspense>
  );
}
