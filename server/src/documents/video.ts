import { createFile, MP4BoxBuffer } from 'mp4box';

/**
 * The playing time of an MP4 file in seconds, read from its own header (the movie box), or null when the
 * bytes are not an MP4 with a video track and a positive duration. A typed duration could be shorter
 * than the film, and the view check would then pay for half a view.
 */
export function mp4Duration(bytes: Uint8Array): number | null {
  const file = createFile();
  let seconds: number | null = null;
  file.onReady = (info) => {
    const hasVideo = info.tracks.some((t) => t.type === 'video' || Boolean((t as { video?: unknown }).video));
    const duration = info.duration / info.timescale;
    if (hasVideo && Number.isFinite(duration) && duration > 0) seconds = Math.round(duration * 1000) / 1000;
  };
  file.onError = () => {
    seconds = null;
  };
  try {
    const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, 0));
    file.flush();
  } catch {
    return null;
  }
  return seconds;
}
