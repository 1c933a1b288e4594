import '@mantine/core/styles.css';
// Persian text in the Farsi-digits cut; the plain cut for what reads as typed (`.latin`)
import 'vazirmatn/misc/Farsi-Digits/Vazirmatn-FD-font-face.css';
// The static cuts: a page fetches only the weights it shows (one, for typed numbers), not the whole variable font.
import 'vazirmatn/Vazirmatn-font-face.css';
import './styles.css';
import { DirectionProvider, MantineProvider, createTheme } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { ApiError } from './api/client';

const theme = createTheme({
  fontFamily: '"Vazirmatn FD", Vazirmatn, Tahoma, sans-serif',
  headings: { fontFamily: '"Vazirmatn FD", Vazirmatn, Tahoma, sans-serif' },
  primaryColor: 'violet',
  // Text on filled colours (a yellow badge, a button) is black or white by the colour's lightness, so it keeps 4.5:1.
  autoContrast: true,
  defaultRadius: 'md',
});

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal (4xx) will not change by asking again.
      retry: (count, error) => !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
      refetchOnWindowFocus: true,
      staleTime: 10_000,
    },
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DirectionProvider initialDirection="rtl" detectDirection={false}>
      <MantineProvider theme={theme} defaultColorScheme="dark">
        <QueryClientProvider client={queryClient}>
          <App />
        </QueryClientProvider>
      </MantineProvider>
    </DirectionProvider>
  </StrictMode>,
);
