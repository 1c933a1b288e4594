/*
 * Creates or edits one advertisement in a single form. The saved record, when there is one, feeds
 * `useAdForm`, which holds the draft, its errors and the check before saving; the previews prefer
 * picked files over saved ones. Submitting validates first, then saves, and either returns to the
 * list or puts the server's field errors back on the form. A 409 that names `rightOption` or
 * `maxViews` also brings up buttons to deactivate this advertisement or start a new one.
 */
import { ActionIcon, Button, FileInput, Group, NumberInput, Paper, Radio, SimpleGrid, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import type { FormEvent } from 'react';
import { ApiError } from '../api/client';
import { ErrorNote, Loading } from '../components/feedback';
import { Thumbnail, VideoPreview } from '../components/media';
import { useAdForm } from '../state/ad_form';
import { useAd, useFileUrl, useMediaUrl, useSaveAd, useSetAdActive } from '../state/queries';
import { useNavigate, useParams } from '@tanstack/react-router';
import { fa } from '../util/format';

export function NewAdPage() {
  // A null id is what makes the editor a creation form: there is no record to wait for, and the
  // video and cover are marked as required.
  return <AdEditorPage id={null} />;
}

export function EditAdPage() {
  // The parameter is text from the address. It serves as the key as it stands and is turned into a
  // number for the queries.
  const { id } = useParams({ from: '/ads/$id' });
  // another advertisement is another form
  return <AdEditorPage key={id} id={Number(id)} />;
}

/**
 * Shared by both pages. All its hooks come before the early returns for loading and failure,
 * because React needs them called in the same order on every render.
 */
function AdEditorPage({ id }: { id: number | null }) {
  const navigate = useNavigate();
  const ad = useAd(id);
  const save = useSaveAd(id);
  // `ad.data` is undefined on the first render of an edit that is not cached, so the form hook has
  // to take the record when it comes later.
  const form = useAdForm(ad.data, id === null);
  const { draft, errors } = form;
  // Addresses for files picked in this form and not yet uploaded. While one exists, it is
  // previewed instead of the saved document.
  const videoUrl = useFileUrl(draft.video);
  const thumbUrl = useFileUrl(draft.thumbnail);
  const pickedCaptionsUrl = useFileUrl(draft.captions);
  // Null when removal is marked, when the record has no captions, or when there is no record.
  // Pressing the remove button therefore takes the track out of the preview at once, though the
  // server is told only on saving.
  const savedCaptions = draft.removeCaptions ? null : (ad.data?.captionsId ?? null);
  // With a picked captions file the saved ones are not needed, so null is passed; the hook itself
  // still has to run.
  const savedCaptionsUrl = useMediaUrl(draft.captions ? null : savedCaptions).url;
  // Separate from `save`: deactivating sends nothing of the draft, and its error is shown in a
  // note of its own.
  const setActive = useSetAdActive();
  // An advertisement with answers keeps its right option and views: the server offers to retire it instead.
  const answered = id !== null && save.error instanceof ApiError && save.error.status === 409 && Boolean(save.error.fields?.rightOption ?? save.error.fields?.maxViews);

  // Only an edit waits for a record. A new advertisement goes straight to the empty form.
  if (id !== null && ad.isPending) return <Loading />;
  if (id !== null && ad.isError) return <ErrorNote error={ad.error} onRetry={() => void ad.refetch()} />;

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // draft.
    event.preventDefault();
    // The form has `noValidate`, so the browser's own checks for required fields are off and this
    // call decides. When it returns nothing, no request is made.
    const fields = form.validated();
    if (!fields) return;
    // Files and the removal flag go beside the validated fields, not in them, as the repository's
    // `saveAd` also takes them apart.
    save.mutate(
      { fields, video: draft.video, thumbnail: draft.thumbnail, captions: draft.captions, removeCaptions: draft.removeCaptions },
      {
        // The page is left only after a success, so a refused save keeps the draft and the picked
        // files for another try.
        onSuccess: () => void navigate({ to: '/ads' }),
        // Errors that name fields go to their inputs; other failures pass undefined here and still
        // appear in the general note above the save button.
        onError: (error) => form.showServerErrors(error instanceof ApiError ? error.fields : undefined),
      },
    );
  };

  // Options are known by position: the radio's value is the index as text, turned back into a
  // number for `rightOption`, and the error of the first option is looked up as `option0`. The
  // buttons keep a list between 2 and 10 options, by disabling removal at 2 and adding at 10. A
  // number field holds an empty string while it has no number, so `validated` must deal with that
  // case.
  return (
    <form onSubmit={submit} noValidate>
      <Stack maw={900}>
        <Group justify="space-between">
          <Title order={2}>{id === null ? 'تبلیغ جدید' : 'ویرایش تبلیغ'}</Title>
          <Button variant="default" onClick={() => void navigate({ to: '/ads' })}>
            بازگشت به فهرست
          </Button>
        </Group>
        <Paper withBorder p="md">
          <Stack>
            <TextInput label="عنوان" required value={draft.title} onChange={(e) => form.set('title', e.currentTarget.value)} error={errors.title} maxLength={120} />
            <Textarea label="توضیح" required autosize minRows={2} value={draft.description} onChange={(e) => form.set('description', e.currentTarget.value)} error={errors.description} maxLength={1000} />
            <SimpleGrid cols={{ base: 1, sm: 2 }}>
              <NumberInput label="جایزه پاسخ درست (سکه)" required hideControls min={1} allowDecimal={false} value={draft.reward} onChange={(v) => form.set('reward', typeof v === 'number' ? v : '')} error={errors.reward} className="ltr-input" />
              <NumberInput label="سقف مشاهده" required hideControls min={1} allowDecimal={false} value={draft.maxViews} onChange={(v) => form.set('maxViews', typeof v === 'number' ? v : '')} error={errors.maxViews} className="ltr-input" />
            </SimpleGrid>
          </Stack>
        </Paper>
        <Paper withBorder p="md">
          <Stack>
            <TextInput label="سوال" required value={draft.question} onChange={(e) => form.set('question', e.currentTarget.value)} error={errors.question} maxLength={300} />
            <Radio.Group label="گزینه‌ها (پاسخ درست را انتخاب کنید)" value={String(draft.rightOption)} onChange={(v) => form.set('rightOption', Number(v))} error={errors.options ?? errors.rightOption}>
              <Stack gap="xs" mt="xs">
                {draft.options.map((option, index) => (
                  <Group key={index} wrap="nowrap" align="flex-start">
                    <Radio value={String(index)} aria-label={`گزینه ${fa(index + 1)} پاسخ درست است`} mt={8} />
                    <TextInput
                      style={{ flex: 1 }}
                      aria-label={`متن گزینه ${fa(index + 1)}`}
                      placeholder={`گزینه ${fa(index + 1)}`}
                      value={option}
                      onChange={(e) => form.setOption(index, e.currentTarget.value)}
                      error={errors[`option${index}`]}
                      maxLength={200}
                    />
                    <ActionIcon variant="subtle" color="red" size="lg" mt={2} aria-label={`حذف گزینه ${fa(index + 1)}`} disabled={draft.options.length <= 2} onClick={() => form.removeOption(index)}>
                      <span aria-hidden>×</span>
                    </ActionIcon>
                  </Group>
                ))}
              </Stack>
            </Radio.Group>
            <Group>
              <Button variant="light" size="xs" onClick={form.addOption} disabled={draft.options.length >= 10}>
                افزودن گزینه
              </Button>
            </Group>
          </Stack>
        </Paper>
        <Paper withBorder p="md">
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <Stack>
              <FileInput
                label="ویدیو (MP4)"
                description="مدت ویدیو از خود فایل خوانده می‌شود"
                accept="video/mp4"
                clearable
                required={id === null}
                value={draft.video}
                onChange={(file) => form.set('video', file)}
                error={errors.video}
                placeholder={id === null ? 'انتخاب فایل' : 'بدون تغییر'}
              />
              <FileInput
                label="زیرنویس (WebVTT)"
                description="اختیاری؛ فایل متنی UTF-8 که سطر نخستش WEBVTT است"
                accept=".vtt,text/vtt"
                clearable
                value={draft.captions}
                onChange={(file) => {
                  form.set('captions', file);
                  // Picking a file cancels a marked removal, as the new captions replace the old.
                  // Clearing the picker leaves the flag alone: after remove, pick and clear it is
                  // false, so the saved captions stay.
                  if (file) form.set('removeCaptions', false);
                }}
                error={errors.captions}
                placeholder={ad.data?.captionsId && !draft.removeCaptions ? 'بدون تغییر' : 'بدون زیرنویس'}
              />
              {ad.data?.captionsId && !draft.captions && (
                <Group gap="xs" data-testid="captions-state">
                  <Text size="sm" c="dimmed">
                    {draft.removeCaptions ? 'زیرنویس با ذخیره حذف می‌شود' : 'این تبلیغ زیرنویس دارد'}
                  </Text>
                  <Button variant="subtle" size="xs" color={draft.removeCaptions ? undefined : 'red'} onClick={() => form.set('removeCaptions', !draft.removeCaptions)}>
                    {draft.removeCaptions ? 'نگه داشتن زیرنویس' : 'حذف زیرنویس'}
                  </Button>
                </Group>
              )}
              <VideoPreview documentId={ad.data?.videoId} fileUrl={videoUrl} captionsUrl={pickedCaptionsUrl ?? savedCaptionsUrl} label="پیش‌نمایش ویدیو" />
              {ad.data && !draft.video && (
                <Text size="sm" c="dimmed">
                  مدت ویدیو: {fa(ad.data.duration)} ثانیه
                </Text>
              )}
            </Stack>
            <Stack>
              <FileInput
                label="تصویر کاور"
                description="JPEG، PNG یا WebP؛ دوباره به JPEG ذخیره می‌شود"
                accept="image/jpeg,image/png,image/webp"
                clearable
                required={id === null}
                value={draft.thumbnail}
                onChange={(file) => form.set('thumbnail', file)}
                error={errors.thumbnail}
                placeholder={id === null ? 'انتخاب فایل' : 'بدون تغییر'}
              />
              {thumbUrl ? (
                <img src={thumbUrl} alt="پیش‌نمایش کاور" style={{ width: '100%', maxHeight: 240, objectFit: 'cover', borderRadius: 8 }} />
              ) : (
                ad.data && <Thumbnail documentId={ad.data.thumbnailId} alt="کاور فعلی" w={320} />
              )}
            </Stack>
          </SimpleGrid>
        </Paper>
        <ErrorNote error={save.error} />
        {answered && (
          <Group data-testid="answered-offer">
            {ad.data?.active && (
              <Button color="orange" variant="light" loading={setActive.isPending} onClick={() => setActive.mutate({ id: id!, active: false })}>
                غیرفعال کردن این تبلیغ
              </Button>
            )}
            <Button variant="light" onClick={() => void navigate({ to: '/ads/new' })}>
              ساخت تبلیغ تازه
            </Button>
          </Group>
        )}
        <ErrorNote error={setActive.error} />
        <Group>
          <Button type="submit" loading={save.isPending}>
            {id === null ? 'ثبت تبلیغ' : 'ذخیره تغییرات'}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
