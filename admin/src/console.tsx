// Mantine's whole style sheet, layered, so the console's own styles.css wins over it whatever the order.
import '@mantine/core/styles.layer.css';
import { RouterProvider } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import type { Me } from '@pelora/contracts/console';
import { createConsoleRouter } from './routes';

/** The signed-in console: the page at the address, for the operator's role. */
export function Console({ operator }: { operator: Me }) {
  const [router] = useState(() => createConsoleRouter(operator));
  // Another operator in this tab (a sign-in elsewhere) is checked against the page again.
  useEffect(() => {
    if (router.options.context.operator.phone === operator.phone && router.options.context.operator.role === operator.role) return;
    router.update({ ...router.options, context: { operator } });
    void router.invalidate();
  }, [router, operator]);
  return <RouterProvider router={router} context={{ operator }} />;
}
