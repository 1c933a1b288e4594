import { HttpError, messages } from '../platform/errors.js';

/** Captions are a few kilobytes of text; anything near this is not a caption file. */
export const MAX_CAPTIONS_BYTES = 512 * 1024;

const TIMESTAMP = String.raw`(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})`;
const TIMING = new RegExp(String.raw`^${TIMESTAMP}[ \t]+-->[ \t]+${TIMESTAMP}(?:[ \t]+.*)?$`);

function seconds(hours: string | undefined, minutes: string, secs: string, millis: string): number {
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(secs) + Number(millis) / 1000;
}

function refuse(message: string): never {
  throw new HttpError(422, message, { captions: [message] });
}

/**
 * Checks that the bytes are a WebVTT file a browser will play: UTF-8, the "WEBVTT" signature, and
 * every cue's timing readable, its end after its start. Returns how many cues it holds.
 */
export function checkCaptions(bytes: Uint8Array): number {
  if (bytes.byteLength > MAX_CAPTIONS_BYTES) throw new HttpError(413, messages.captionsTooLarge(MAX_CAPTIONS_BYTES / 1024), { captions: [messages.captionsTooLarge(MAX_CAPTIONS_BYTES / 1024)] });
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    refuse(messages.captionsInvalid);
  }
  if (text.includes('\0')) refuse(messages.captionsInvalid);
  const lines = text.split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0])) refuse(messages.captionsInvalid);
  let cues = 0;
  // Blocks are separated by blank lines; a cue's timing is its first line, or its second after an identifier.
  let blockStart = -1;
  // The signature's own block (its header) ends at the first blank line: a browser plays no cue in it.
  let inHeader = true;
  for (let i = 1; i <= lines.length; i += 1) {
    const line = lines[i];
    if (line === undefined || line.trim() === '') {
      inHeader = false;
      blockStart = -1;
      continue;
    }
    if (inHeader) {
      if (line.includes('-->')) refuse(messages.captionsInvalid);
      continue;
    }
    if (blockStart === -1) blockStart = i;
    const position = i - blockStart;
    if (!line.includes('-->')) continue;
    if (position > 1 || (position === 1 && lines[blockStart].includes('-->'))) refuse(messages.captionsTiming(i + 1));
    const match = TIMING.exec(line);
    if (!match) refuse(messages.captionsTiming(i + 1));
    const start = seconds(match[1], match[2], match[3], match[4]);
    const end = seconds(match[5], match[6], match[7], match[8]);
    if (!(end > start)) refuse(messages.captionsTiming(i + 1));
    cues += 1;
  }
  if (!cues) refuse(messages.captionsEmpty);
  return cues;
}
