/*
 * Shows stored documents, and files picked but not yet saved, as images and video. Stored ones get
 * their address from `useMediaUrl`, whose failure and waiting states are drawn in place of the
 * media.
 */
import { Box, Center, Image, Loader, Text } from '@mantine/core';
import { useMediaUrl } from '../state/queries';

export function Thumbnail({ documentId, alt, w = 96 }: { documentId: string; alt: string; w?: number }) {
  const { url, failed } = useMediaUrl(documentId);
  if (failed) return <Text size="xs">تصویر بارگذاری نشد</Text>;
  // The placeholder has the image's 16:9 box, 96 by 54 by default, so nothing shifts when it
  // arrives.
  if (!url) return <Box w={w} h={(w * 9) / 16} bg="gray.7" style={{ borderRadius: 6 }} aria-hidden />;
  return <Image src={url} alt={alt} w={w} h={(w * 9) / 16} fit="cover" radius="sm" />;
}

/** A video from the server or a picked file, with the browser's own controls, and its captions when it has some. */
export function VideoPreview({ documentId, fileUrl, captionsUrl, label }: { documentId?: string | null; fileUrl?: string | null; captionsUrl?: string | null; label: string }) {
  // Hooks must run on every render, so a picked file passes null here instead of skipping the
  // call.
  const remote = useMediaUrl(fileUrl ? null : documentId);
  const url = fileUrl ?? remote.url;
  if (remote.failed && !fileUrl) return <Text size="sm">ویدیو بارگذاری نشد</Text>;
  // Without an address, a document id means still loading; with no id either, nothing is drawn.
  if (!url) {
    return documentId ? (
      <Center h={180}>
        <Loader aria-label="در حال بارگذاری ویدیو" />
      </Center>
    ) : null;
  }
  return (
    <video src={url} controls preload="metadata" aria-label={label} data-testid="video-preview" style={{ width: '100%', maxHeight: 320, borderRadius: 8, background: '#000' }}>
      {captionsUrl && <track key={captionsUrl} kind="captions" srcLang="fa" label="فارسی" src={captionsUrl} default />}
    </video>
  );
}
