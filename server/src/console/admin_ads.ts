/*
 * Checks what an operator sends for an advertisement and stores it with its options, media and
 * audit trail. Input passes readAdFields, removesCaptions and checkMedia, which throw before
 * anything is written; AdminAds then writes in one transaction, opened through Changes with the
 * kind of change it makes. The right option travels as an index into the option list but is stored
 * as a flag on its row, so the order of positions ties the two together. Rules that depend on
 * stored data, such as answers already given, are checked inside the transaction.
 */
import type { Kysely, Updateable } from 'kysely';
import type { AdDetail, AdFields, AdSummary } from '@pelora/contracts/console';
import { checkCaptions } from '../documents/captions.js';
import type { Changes } from '../db/changes.js';
import type { Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { type DocumentStore, PICTURE_TYPES, sniff } from '../documents/documents.js';
import { HttpError, messages } from '../platform/errors.js';
import { reencodePicture, type PictureLimits } from '../documents/pictures.js';
import { FieldErrors } from '../platform/validation.js';
import { mp4Duration } from '../documents/video.js';
import { rebalance, viewsOf } from '../showcase/view_counter.js';
import { type Actor, writeAudit } from './audit.js';

/**
 * The largest signed 32-bit integer, 2^31 - 1, and the upper bound for reward and maxViews.
 */
const MAX_INT = 2_147_483_647;

/**
 * Returns the trimmed text, or undefined after recording at most one error. Null is an invalid
 * value rather than an absent one, and a blank string is refused in an edit too. The length is
 * measured before trimming, so a title of 119 letters and two spaces exceeds its limit of 120.
 */
function text(errors: FieldErrors, body: Record<string, unknown>, field: string, max: number, required: boolean): string | undefined {
  const value = body[field];
  if (value === undefined) {
    if (required) errors.add(field, messages.required);
    return undefined;
  }
  if (typeof value !== 'string') errors.add(field, messages.invalidValue);
  else if (value.trim() === '') errors.add(field, messages.required);
  else if (value.length > max) errors.add(field, messages.tooLong);
  else return value.trim();
  return undefined;
}

/**
 * Accepts whole numbers from 1 to MAX_INT. A numeric string such as "5" is refused, not converted,
 * and so are 0 and 2.5.
 */
function whole(errors: FieldErrors, body: Record<string, unknown>, field: string, required: boolean): number | undefined {
  const value = body[field];
  if (value === undefined) {
    if (required) errors.add(field, messages.required);
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0 || value > MAX_INT) {
    errors.add(field, messages.wholeNumber);
    return undefined;
  }
  return value;
}

/** The advertisement's fields from a request; with partial, absent fields are left as they are. */
export function readAdFields(body: Record<string, unknown>, partial: boolean): Partial<AdFields> {
  // Errors are gathered over all the fields and thrown together, so a form can show them in one
  // go.
  const errors = new FieldErrors();
  const fields: Partial<AdFields> = {
    title: text(errors, body, 'title', 120, !partial),
    description: text(errors, body, 'description', 1000, !partial),
    question: text(errors, body, 'question', 300, !partial),
    reward: whole(errors, body, 'reward', !partial),
    maxViews: whole(errors, body, 'maxViews', !partial),
  };
  const options = body.options;
  // In a create, missing options enter this branch too and fail the array check, which reports
  // them.
  if (options !== undefined || !partial) {
    if (
      !Array.isArray(options) ||
      options.length < 2 ||
      options.length > 10 ||
      !options.every((o) => typeof o === 'string' && o.trim() !== '' && o.length <= 200)
    ) {
      errors.add('options', messages.optionsInvalid);
    } else fields.options = (options as string[]).map((o) => o.trim());
  }
  const right = body.rightOption;
  // New options need a rightOption with them even in an edit, because the old index may mean
  // another text in the new list.
  if (right !== undefined || !partial || fields.options) {
    // With three valid options, 2 is accepted and 3 refused. Without a valid list in the request
    // the count is undefined and the bound is 10, the longest list allowed; update then compares
    // the index with the stored options.
    const count = fields.options?.length;
    if (typeof right !== 'number' || !Number.isInteger(right) || right < 0 || (count !== undefined && right >= count) || right >= 10) {
      errors.add('rightOption', messages.rightOptionInvalid);
    } else fields.rightOption = right;
  }
  errors.throwIfAny();
  // Drops the keys set to undefined above, so a key that is present means a value was given. In a
  // create none are left to drop, since throwIfAny has already reported them, which is why its
  // caller may treat the result as complete.
  for (const key of Object.keys(fields) as (keyof AdFields)[]) if (fields[key] === undefined) delete fields[key];
  return fields;
}

/**
 * The files as received, before any check of their content; an absent key means that the file was
 * not sent.
 */
export interface UploadedMedia {
  video?: Buffer;
  thumbnail?: Buffer;
  captions?: Buffer;
}

/**
 * What create and update accept: the video comes with its measured duration, and the thumbnail is
 * already a JPEG, which is why both save it as image/jpeg.
 */
interface CheckedMedia {
  video?: { bytes: Buffer; duration: number };
  thumbnail?: Buffer;
  /** New captions, or null to remove the ones there (an edit whose data says "captions": null). */
  captions?: Buffer | null;
}

const CAPTIONS_TYPE = { mime: 'text/vtt', ext: 'vtt' };

/** Whether the form asks to remove the captions: `"captions": null` in its data. */
export function removesCaptions(body: Record<string, unknown>): boolean {
  // An absent key and null differ here: absent leaves the captions alone, null removes them. New
  // captions come as a file part, so any other value in the data is refused.
  if (!('captions' in body)) return false;
  if (body.captions !== null) throw new HttpError(422, messages.invalidValue, { captions: [messages.invalidValue] });
  return true;
}

/**
 * The thumbnail is decoded and written anew as a JPEG, as uploaded pictures are: whatever else the file
 * carried (metadata, trailing bytes, a picture too large for a phone) does not reach the app.
 */
export async function reencodeThumbnail(bytes: Buffer, limits: PictureLimits): Promise<Buffer> {
  try {
    return await reencodePicture(bytes, 'jpg', limits);
  } catch (error) {
    // Only the too-large message is passed on; other failures, whatever their cause, are reported
    // as an invalid thumbnail.
    const message = error instanceof HttpError && error.message === messages.pictureTooLarge ? messages.pictureTooLarge : messages.thumbnailInvalid;
    throw new HttpError(422, message, { thumbnail: [message] });
  }
}

/**
 * Checks the files that are present and stops at the first bad one. A missing file is no error
 * here, because an edit may leave it out; create insists on video and thumbnail itself.
 */
export async function checkMedia(media: UploadedMedia, limits: PictureLimits): Promise<CheckedMedia> {
  const checked: CheckedMedia = {};
  if (media.video) {
    const type = await sniff(media.video);
    // The type is taken from the bytes, not from the file name or the type the client declared.
    if (!type || type.mime !== 'video/mp4') throw new HttpError(415, messages.videoInvalid, { video: [messages.videoInvalid] });
    const duration = mp4Duration(media.video);
    // Null means that no duration could be read. Exactly 3600 seconds, one hour, still passes.
    if (duration === null || duration > 3600) throw new HttpError(422, messages.videoDuration, { video: [messages.videoDuration] });
    checked.video = { bytes: media.video, duration };
  }
  if (media.thumbnail) {
    const type = await sniff(media.thumbnail);
    if (!type || !PICTURE_TYPES[type.mime]) throw new HttpError(415, messages.thumbnailInvalid, { thumbnail: [messages.thumbnailInvalid] });
    checked.thumbnail = await reencodeThumbnail(media.thumbnail, limits);
  }
  if (media.captions) {
    // Refuses by throwing, as its result is not used; the bytes are then stored as they were sent.
    checkCaptions(media.captions);
    checked.captions = media.captions;
  }
  return checked;
}

/**
 * The write methods hand their transaction to the helpers they call, so a row, its options and its
 * audit entry belong together. Keep new queries in them on trx: a query on this.db would run
 * outside the transaction and miss its uncommitted changes.
 */
export class AdminAds {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: Changes,
    private readonly documents: DocumentStore,
    private readonly now: () => Date,
    private readonly engine: Engine,
  ) {}

  async list(): Promise<AdSummary[]> {
    const ads = await this.db
      .selectFrom('advertisements as a')
      .select(['id', 'title', 'reward', 'max_views', 'duration_seconds', 'active', 'video_id', 'thumbnail_id', 'created_at'])
      .select(viewsOf('a').as('view_count'))
      .orderBy('id', 'desc')
      .execute();
    // Number() is needed because PostgreSQL drivers can return counts and numerics as strings.
    return ads.map((a) => ({
      id: a.id,
      title: a.title,
      reward: a.reward,
      maxViews: a.max_views,
      viewCount: Number(a.view_count),
      duration: Number(a.duration_seconds),
      active: a.active === 1,
      videoId: a.video_id,
      thumbnailId: a.thumbnail_id,
      createdAt: a.created_at,
    }));
  }

  /**
   * The db parameter lets update read through its own transaction, so that the second read sees
   * the changes just made.
   */
  async get(id: number, db: Kysely<Database> = this.db): Promise<AdDetail> {
    const a = await db.selectFrom('advertisements as a').selectAll().select(viewsOf('a').as('views')).where('id', '=', id).executeTakeFirst();
    if (!a) throw new HttpError(404, messages.adNotFound);
    const options = await db
      .selectFrom('ad_options')
      .select(['id', 'text', 'is_right', 'position'])
      .where('advertisement_id', '=', id)
      .orderBy('position')
      .execute();
    const answered = await db
      .selectFrom('answers')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('advertisement_id', '=', id)
      .executeTakeFirstOrThrow();
    // rightOption is the index of the flagged row in position order: flags 0, 0, 1 give 2. If no
    // row is flagged, findIndex gives -1 and Math.max turns it into 0.
    return {
      id: a.id,
      title: a.title,
      description: a.description,
      question: a.question,
      options: options.map((o) => o.text),
      rightOption: Math.max(0, options.findIndex((o) => o.is_right === 1)),
      reward: a.reward,
      maxViews: a.max_views,
      viewCount: Number(a.views),
      answerCount: Number(answered.n),
      duration: Number(a.duration_seconds),
      active: a.active === 1,
      videoId: a.video_id,
      thumbnailId: a.thumbnail_id,
      captionsId: a.captions_id,
      createdAt: a.created_at,
    };
  }

  async create(fields: AdFields, media: CheckedMedia, actor: Actor): Promise<number> {
    // Required files are checked before the transaction opens, so nothing has been saved when one
    // is missing.
    if (!media.video) throw new HttpError(422, messages.videoMissing, { video: [messages.videoMissing] });
    if (!media.thumbnail) throw new HttpError(422, messages.thumbnailMissing, { thumbnail: [messages.thumbnailMissing] });
    const { video, thumbnail } = media;
    // One moment serves both the advertisement and its audit entry.
    const now = this.now();
    return this.changes.transaction(this.db, [{ kind: 'ads' }], async (trx) => {
      // The documents are saved first because the advertisement's row needs their ids.
      const videoId = await this.documents.save(video.bytes, { mime: 'video/mp4', ext: 'mp4' }, null, trx);
      const thumbId = await this.documents.save(thumbnail, { mime: 'image/jpeg', ext: 'jpg' }, null, trx);
      const captionsId = media.captions ? await this.documents.save(media.captions, CAPTIONS_TYPE, null, trx) : null;
      const row = await trx
        .insertInto('advertisements')
        .values({
          title: fields.title,
          description: fields.description,
          question: fields.question,
          video_id: videoId,
          thumbnail_id: thumbId,
          captions_id: captionsId,
          reward: fields.reward,
          max_views: fields.maxViews,
          view_count: 0,
          duration_seconds: video.duration,
          active: 1,
          seed_key: null,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions are the array's indexes, counted from 0 like rightOption: with four options and
      // rightOption 2, the flags are 0, 0, 1, 0. Update relies on this numbering to find the rows
      // again.
      await trx
        .insertInto('ad_options')
        .values(fields.options.map((text, position) => ({ advertisement_id: row.id, position, text, is_right: position === fields.rightOption ? 1 : 0 })))
        .execute();
      // The state before is null, since nothing existed; the state after adds the stored ids and
      // the duration to the fields.
      await writeAudit(trx, actor, 'ad.create', `ad:${row.id}`, null, { ...fields, duration: video.duration, videoId, thumbnailId: thumbId, captionsId }, now);
      return row.id;
    });
  }

  /**
   * Changes what was given. Options are matched by position, so answers already given keep pointing
   * at the same option; one that users chose cannot be dropped.
   */
  async update(id: number, fields: Partial<AdFields>, media: CheckedMedia, actor: Actor): Promise<void> {
    const now = this.now();
    await this.changes.transaction(this.db, [{ kind: 'ads', adId: id }], async (trx) => {
      // Read inside the transaction: it is the basis for the checks below and the "before" of the
      // audit entry.
      const before = await this.get(id, trx);
      // A rightOption sent alone could only be checked against the general bound of 10 in
      // readAdFields; here the stored number of options decides.
      if (fields.rightOption !== undefined && !fields.options && fields.rightOption >= before.options.length) {
        throw new HttpError(422, messages.rightOptionInvalid, { rightOption: [messages.rightOptionInvalid] });
      }
      // Answers already given were judged against the right option and counted against the limit: an
      // advertisement with answers keeps its right option, and its limit never drops below its views.
      if (before.answerCount > 0 && (fields.options || fields.rightOption !== undefined)) {
        const right = fields.rightOption ?? (fields.options ? -1 : before.rightOption);
        const texts = fields.options ?? before.options;
        // The text is compared as well as the index, so the right option cannot be reworded
        // either. With "red", "blue" stored and 1 right, sending "red", "green" with 1 is refused,
        // while "crimson", "blue" with 1 passes.
        if (right >= 0 && (right !== before.rightOption || texts[right] !== before.options[before.rightOption])) {
          throw new HttpError(409, messages.adAnsweredRightOption, { rightOption: [messages.adAnsweredRightOption] });
        }
      }
      // A limit equal to the views is allowed: with 40 views, 40 passes and 39 is refused.
      if (fields.maxViews !== undefined && fields.maxViews < before.viewCount) {
        throw new HttpError(409, messages.adViewsAboveLimit(before.viewCount), { maxViews: [messages.adViewsAboveLimit(before.viewCount)] });
      }
      // Holds just the columns that were given, so the others keep their values.
      const set: Updateable<Database['advertisements']> = {};
      if (fields.title !== undefined) set.title = fields.title;
      if (fields.description !== undefined) set.description = fields.description;
      if (fields.question !== undefined) set.question = fields.question;
      if (fields.reward !== undefined) set.reward = fields.reward;
      if (fields.maxViews !== undefined) set.max_views = fields.maxViews;
      // The duration belongs to the video and changes together with it.
      if (media.video) {
        set.video_id = await this.documents.save(media.video.bytes, { mime: 'video/mp4', ext: 'mp4' }, null, trx);
        set.duration_seconds = media.video.duration;
      }
      if (media.thumbnail) set.thumbnail_id = await this.documents.save(media.thumbnail, { mime: 'image/jpeg', ext: 'jpg' }, null, trx);
      // the captions replaced or removed are left to the sweep, as replaced videos are
      if (media.captions) set.captions_id = await this.documents.save(media.captions, CAPTIONS_TYPE, null, trx);
      else if (media.captions === null && before.captionsId !== null) set.captions_id = null;
      // An edit of the options alone leaves set empty, and an UPDATE without columns is not valid
      // SQL.
      if (Object.keys(set).length) await trx.updateTable('advertisements').set(set).where('id', '=', id).execute();
      // Comes after the new limit has been written, in the same transaction.
      if (fields.maxViews !== undefined) await rebalance(trx, this.engine, id);

      if (fields.options || fields.rightOption !== undefined) {
        // With a rightOption alone, the stored texts are written back unchanged and just the flags
        // move.
        const texts = fields.options ?? before.options;
        // -1 marks new options without a right one, which the next line refuses.
        const right = fields.rightOption ?? (fields.options ? -1 : before.rightOption);
        if (right < 0 || right >= texts.length) throw new HttpError(422, messages.rightOptionInvalid, { rightOption: [messages.rightOptionInvalid] });
        const existing = await trx.selectFrom('ad_options').select(['id', 'position']).where('advertisement_id', '=', id).orderBy('position').execute();
        // A row found at its position is updated in place and keeps its id, which answers refer
        // to. With three options stored and four sent, positions 0 to 2 are updated and 3 is
        // inserted. The flag is written on each of them, so the previous right option loses its
        // own.
        for (const [position, optionText] of texts.entries()) {
          const found = existing.find((o) => o.position === position);
          if (found) {
            await trx.updateTable('ad_options').set({ text: optionText, is_right: position === right ? 1 : 0 }).where('id', '=', found.id).execute();
          } else {
            await trx.insertInto('ad_options').values({ advertisement_id: id, position, text: optionText, is_right: position === right ? 1 : 0 }).execute();
          }
        }
        // Positions beyond the new list: with three stored and two sent, the row at position 2
        // goes.
        const dropped = existing.filter((o) => o.position >= texts.length).map((o) => o.id);
        if (dropped.length) {
          // One answer is enough to refuse. This has to come before the delete, and the throw
          // abandons the whole edit, including the options rewritten above.
          const used = await trx.selectFrom('answers').select('option_id').where('option_id', 'in', dropped).executeTakeFirst();
          if (used) throw new HttpError(409, messages.optionInUse);
          await trx.deleteFrom('ad_options').where('id', 'in', dropped).execute();
        }
      }
      // Read again rather than put together from the input, so the audit entry records what the
      // database now holds.
      const after = await this.get(id, trx);
      await writeAudit(trx, actor, 'ad.update', `ad:${id}`, before, after, now);
    });
  }

  /** Returns false when the advertisement already was in that state. */
  async setActive(id: number, active: boolean, actor: Actor): Promise<boolean> {
    return this.changes.transaction(this.db, [{ kind: 'ads', adId: id }], async (trx) => {
      const row = await trx.selectFrom('advertisements').select(['active']).where('id', '=', id).executeTakeFirst();
      if (!row) throw new HttpError(404, messages.adNotFound);
      // Nothing to change, so neither an update nor an audit entry is written.
      if ((row.active === 1) === active) return false;
      await trx.updateTable('advertisements').set({ active: active ? 1 : 0 }).where('id', '=', id).execute();
      // The state before must be the opposite of the new one, since an equal state has already
      // returned above.
      await writeAudit(trx, actor, active ? 'ad.activate' : 'ad.deactivate', `ad:${id}`, { active: !active }, { active }, this.now());
      return true;
    });
  }
}
