/*
 * Gives the pages one look for failures, loading and success. The two notes render nothing when
 * they have nothing to say, so a page can place them unconditionally and pass a mutation's error
 * straight in. Loading takes no input and also serves as the Suspense fallback.
 */
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';

/** The message of a failed request, shown where the request was made. */
export function ErrorNote({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  if (!error) return null;
  // ApiError extends Error, so its server or network text appears as it is; a thrown value of
  // another kind gets the generic text.
  const message = error instanceof Error ? error.message : 'خطای ناشناخته';
  return (
    <Alert color="red" variant="light" role="alert" title="انجام نشد">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{message}</Text>
        {onRetry && (
          <Button size="xs" variant="light" color="red" onClick={onRetry}>
            تلاش دوباره
          </Button>
        )}
      </Stack>
    </Alert>
  );
}

export function Loading() {
  return (
    <Center py="xl">
      <Loader aria-label="در حال بارگذاری" />
    </Center>
  );
}

export function SuccessNote({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Alert color="green" variant="light" role="status">
      {message}
    </Alert>
  );
}
