/*
 * Holds a form with a title and a body and sends them as one broadcast. Submit checks both fields
 * first and starts the mutation only when neither is blank; the mutation then reads the fields
 * from state itself.
 */
import { Button, Paper, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { adminRepository } from '../api/admin_repository';
import { ErrorNote, SuccessNote } from '../components/feedback';

/** A message to every user: it shows in their notices (the bell of the app's showcase). */
export function NoticesPage() {
  const client = useQueryClient();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Holds the faults of the last submit. Typing doesn't recheck them; the next submit replaces
  // both.
  const [missing, setMissing] = useState<{ title?: string; body?: string }>({});
  const send = useMutation({
    mutationFn: () => adminRepository.broadcast(title.trim(), body.trim()),
    // The fields are emptied only here, so a failed send leaves the text in place for another try.
    onSuccess: () => {
      setTitle('');
      setBody('');
      // Marks every cached query whose key starts with audit as stale, so the log doesn't go on
      // showing a list from before the broadcast.
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // noValidate turns off the browser's own required check, so blanks are caught here. A title of
    // three spaces trims to '' and counts as missing.
    const faults = { title: title.trim() ? undefined : 'عنوان را بنویسید', body: body.trim() ? undefined : 'متن پیام را بنویسید' };
    setMissing(faults);
    if (faults.title || faults.body) return;
    send.mutate();
  };
  return (
    <Stack maw={640}>
      <Title order={2}>پیام همگانی</Title>
      <Text size="sm" c="dimmed">
        پیام در فهرست اعلان‌های همه کاربران برنامه دیده می‌شود و قابل پس گرفتن نیست.
      </Text>
      <Paper withBorder p="md" component="form" onSubmit={submit} noValidate>
        <Stack>
          <TextInput label="عنوان" required maxLength={80} value={title} onChange={(e) => setTitle(e.currentTarget.value)} error={missing.title} />
          <Textarea label="متن پیام" required maxLength={1000} autosize minRows={4} value={body} onChange={(e) => setBody(e.currentTarget.value)} error={missing.body} />
          <ErrorNote error={send.error} />
          <SuccessNote message={send.isSuccess ? send.data.message : null} />
          <Button type="submit" loading={send.isPending} style={{ alignSelf: 'flex-start' }}>
            فرستادن برای همه
          </Button>
        </Stack>
      </Paper>
    </Stack>
  );
}
