/*
 * Fills the advertisements table from folders on disk. Each folder's definition is validated and
 * its two media files are recognised by content before anything is written. One transaction per
 * folder then stores both documents, the advertisement and its answer options. A bad folder throws
 * and ends the run, while the folders before it stay committed, so a later run skips those and
 * carries on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type DocumentStore, PICTURE_TYPES, sniff } from '../documents/documents.js';

export interface AdDefinition {
  title: string;
  description: string;
  question: string;
  options: string[];
  /**
   * Index into options, counted from 0: with three options, 0 to 2 are accepted and 3 is refused.
   */
  rightOption: number;
  reward: number;
  maxViews: number;
  duration: number;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Problems are gathered so that one error names them together. The object that passes is returned
 * itself, with texts untrimmed.
 */
export function checkAdDefinition(data: unknown, where: string): AdDefinition {
  const d = data as Partial<AdDefinition> | null;
  const problems: string[] = [];
  if (!d || typeof d !== 'object') throw new Error(`${where}: ad.json must hold an object`);
  for (const key of ['title', 'description', 'question'] as const) if (!nonEmpty(d[key])) problems.push(`"${key}" must be a non-empty text`);
  // Checked before rightOption, whose upper bound is the length of this list; while the list is
  // bad, the index is not judged.
  if (!Array.isArray(d.options) || d.options.length < 2 || d.options.length > 10 || !d.options.every(nonEmpty)) {
    problems.push('"options" must be a list of 2 to 10 non-empty texts');
  } else if (!Number.isInteger(d.rightOption) || d.rightOption! < 0 || d.rightOption! >= d.options.length) {
    problems.push('"rightOption" must be the 0-based index of one of the options');
  }
  if (!Number.isInteger(d.reward) || d.reward! <= 0) problems.push('"reward" must be a whole number above zero');
  if (!Number.isInteger(d.maxViews) || d.maxViews! <= 0) problems.push('"maxViews" must be a whole number above zero');
  // Fractions pass, and so does exactly 3600.
  if (typeof d.duration !== 'number' || !(d.duration > 0) || d.duration > 3600) problems.push('"duration" must be seconds above zero');
  if (problems.length) throw new Error(`${where}: ${problems.join('; ')}`);
  return d as AdDefinition;
}

export interface SeedResult {
  added: string[];
  skipped: string[];
}

/**
 * Adds one advertisement per sub-folder holding ad.json, video.mp4 and thumbnail.jpg.
 * A folder already seeded (same folder name) is skipped, so seeding twice adds nothing.
 */
export async function seedAdvertisements(
  db: Kysely<Database>,
  documents: DocumentStore,
  folder: string,
  now: () => Date,
): Promise<SeedResult> {
  const result: SeedResult = { added: [], skipped: [] };
  // Sorted, so the order of insertion does not hang on how the file system lists the folders.
  const entries = fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(folder, e.name, 'ad.json')))
    .map((e) => e.name)
    .sort();
  for (const name of entries) {
    const dir = path.join(folder, name);
    // The folder name is the identity: a renamed folder is added again, and edits to an ad.json
    // already seeded are not picked up.
    const key = `seed:${name}`;
    const seen = await db.selectFrom('advertisements').select('id').where('seed_key', '=', key).executeTakeFirst();
    if (seen) {
      result.skipped.push(name);
      continue;
    }
    const ad = checkAdDefinition(JSON.parse(fs.readFileSync(path.join(dir, 'ad.json'), 'utf8')), name);
    const video = fs.readFileSync(path.join(dir, 'video.mp4'));
    const videoType = await sniff(video);
    if (!videoType?.mime.startsWith('video/')) throw new Error(`${name}: video.mp4 is not a video`);
    const thumbnail = fs.readFileSync(path.join(dir, 'thumbnail.jpg'));
    const thumbType = await sniff(thumbnail);
    // The extension stored comes from the detected type, so a PNG named thumbnail.jpg passes and
    // is saved as a PNG.
    if (!thumbType || !PICTURE_TYPES[thumbType.mime]) throw new Error(`${name}: thumbnail.jpg is not a JPEG, PNG or WebP picture`);

    // The seed key commits together with the options, so a folder that fails halfway is not taken
    // for seeded next time.
    await db.transaction().execute(async (trx) => {
      const videoId = await documents.save(video, { mime: videoType.mime, ext: videoType.ext }, null, trx);
      const thumbId = await documents.save(thumbnail, { mime: thumbType.mime, ext: PICTURE_TYPES[thumbType.mime] }, null, trx);
      const row = await trx
        .insertInto('advertisements')
        .values({
          title: ad.title,
          description: ad.description,
          question: ad.question,
          video_id: videoId,
          thumbnail_id: thumbId,
          reward: ad.reward,
          max_views: ad.maxViews,
          view_count: 0,
          duration_seconds: ad.duration,
          active: 1,
          seed_key: key,
          created_at: now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With rightOption 1 and three options, is_right becomes 0, 1, 0 at positions 0, 1, 2.
      await trx
        .insertInto('ad_options')
        .values(ad.options.map((text, position) => ({ advertisement_id: row.id, position, text, is_right: position === ad.rightOption ? 1 : 0 })))
        .execute();
    });
    result.added.push(name);
  }
  return result;
}
