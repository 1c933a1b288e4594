import type { CompiledQuery, Kysely } from 'kysely';
import { prepared } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** Half-open byte ranges [start, end), sorted and without overlaps. */
export type Ranges = [number, number][];

/** More separate pieces than a player makes; beyond this a new piece is not kept (it only bloats the row). */
const MAX_PIECES = 256;

/** How long an answer waits for the recording of a video response still open. */
const PENDING_WAIT_MS = 1000;

export function parseRanges(text: string): Ranges {
  if (!text) return [];
  return text.split(',').map((piece) => {
    const [start, end] = piece.split('-').map(Number);
    return [start, end];
  });
}

export const formatRanges = (ranges: Ranges) => ranges.map(([start, end]) => `${start}-${end}`).join(',');

/** The ranges with [start, end) added; touching or overlapping pieces become one. */
export function addRange(ranges: Ranges, start: number, end: number): Ranges {
  if (end <= start) return ranges;
  const out: Ranges = [];
  let merged: [number, number] = [start, end];
  let placed = false;
  for (const piece of ranges) {
    if (piece[1] < merged[0]) out.push(piece);
    else if (piece[0] > merged[1]) {
      if (!placed) {
        out.push(merged);
        placed = true;
      }
      out.push(piece);
    } else merged = [Math.min(piece[0], merged[0]), Math.max(piece[1], merged[1])];
  }
  if (!placed) out.push(merged);
  return out.length > MAX_PIECES ? ranges : out;
}

export const coveredBytes = (ranges: Ranges) => ranges.reduce((sum, [start, end]) => sum + (end - start), 0);

/** A user's view of a video as viewQuery reads it. */
export interface ViewRow {
  first_at: string;
  served: string;
  size: number;
}

/** What an answer's claim of the view needs (see claimViewStatement). */
export interface ViewClaim {
  previousNotAfter: string;
}

export interface VideoAd {
  video_id: string;
  duration_seconds: number;
}

/**
 * What the server knows of a user's viewing of each video: when its first byte went out and which bytes
 * were served. An answer is credited only for a real view (see creditableView).
 */
export class VideoViews {
  /** Recordings still being written, per user and video: an answer waits for them. */
  private readonly pending = new Map<string, Promise<void>>();
  /** A user's view of a video, compiled once (parameters: user, video), for callers reading it in their own transaction. */
  readonly viewQuery: CompiledQuery<ViewRow>;
  private readonly findView: (userId: number, videoId: string) => Promise<ViewRow[]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    /** Share of the file that must have been served, 0 to 1. */
    private readonly coverage: number,
  ) {
    const query = db
      .selectFrom('document_views')
      .innerJoin('documents', 'documents.id', 'document_views.document_id')
      .select(['document_views.first_at', 'document_views.served', 'documents.size'])
      .where('document_views.user_id', '=', 0)
      .where('document_views.document_id', '=', '');
    this.viewQuery = query.compile();
    this.findView = prepared(query, db);
  }

  /** A download of the video starts: its first byte is now, unless an earlier one was. */
  async started(userId: number, videoId: string): Promise<void> {
    await this.db
      .insertInto('document_views')
      .values({ user_id: userId, document_id: videoId, first_at: this.now().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'document_id']).doNothing())
      .execute();
  }

  /**
   * A response of the video begins; the returned function is called with the bytes [start, end) that went
   * out once it ends, however it ends. Until then an answer of this user for this video waits (a little).
   */
  serving(userId: number, videoId: string): (start: number, end: number) => void {
    const key = `${userId}:${videoId}`;
    let finish!: (range: [number, number]) => void;
    const finished = new Promise<[number, number]>((resolve) => (finish = resolve));
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = Promise.all([previous, finished])
      .then(([, [start, end]]) => (end > start ? this.merge(userId, videoId, start, end) : undefined))
      .catch(() => undefined);
    this.pending.set(key, next);
    void next.then(() => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    });
    return (start, end) => finish([start, end]);
  }

  /** Compare-and-set, so that two responses ending together (in any process) both count. */
  private async merge(userId: number, videoId: string, start: number, end: number): Promise<void> {
    for (let attempt = 0; attempt < 10; attempt++) {
      const row = await this.db
        .selectFrom('document_views')
        .select('served')
        .where('user_id', '=', userId)
        .where('document_id', '=', videoId)
        .executeTakeFirst();
      if (!row) return;
      const next = formatRanges(addRange(parseRanges(row.served), start, end));
      if (next === row.served) return;
      const updated = await this.db
        .updateTable('document_views')
        .set({ served: next })
        .where('user_id', '=', userId)
        .where('document_id', '=', videoId)
        .where('served', '=', row.served)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 1) return;
    }
  }

  /**
   * Whether the user's answer for the advertisement may be credited as a view: the bytes served to them
   * cover at least the coverage share of the video, and the video's duration has passed since the later
   * of its first byte and the end of their previous credited view (credited views never overlap).
   * Returns the moment the previous credited view must not have ended after, for the claim made with the
   * answer (claimViewStatement), or null when the bytes or the time since the first byte fall short.
   */
  async creditableView(userId: number, ad: VideoAd): Promise<ViewClaim | null> {
    await this.recorded(userId, ad.video_id);
    const [view] = await this.findView(userId, ad.video_id);
    return this.claimFor(view, ad);
  }

  /**
   * A response of the video that ended a moment ago is still being recorded: what to wait for (at most
   * a second) before the view is read, or undefined. One still streaming is not waited out.
   */
  recorded(userId: number, videoId: string): Promise<unknown> | undefined {
    const pending = this.pending.get(`${userId}:${videoId}`);
    return pending && Promise.race([pending, new Promise((resolve) => setTimeout(resolve, PENDING_WAIT_MS).unref())]);
  }

  /** creditableView's judgement of the view as read (viewQuery). */
  claimFor(view: ViewRow | undefined, ad: VideoAd): ViewClaim | null {
    if (!view) return null;
    const size = Number(view.size);
    if (coveredBytes(parseRanges(view.served)) < Math.ceil(size * this.coverage)) return null;
    const now = this.now().getTime();
    const startedBy = now - Number(ad.duration_seconds) * 1000;
    if (Date.parse(view.first_at) > startedBy) return null;
    // The previous credited view is checked by the claim itself, in the answer's transaction: read here it
    // could already belong to a twin of this answer, which must come back as "already answered".
    return { previousNotAfter: new Date(startedBy).toISOString() };
  }
}

/**
 * The statement that takes the user's view clock with the answer: it moves the clock to now only while
 * the previous credited view ended no later than allowed, so two answers racing cannot both take it.
 * Parameters: user, now, latest allowed end of the previous view.
 */
export function claimViewStatement(db: Kysely<Database>) {
  return db
    .insertInto('view_clock')
    .values({ user_id: 0, credited_at: '' })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({ credited_at: eb.ref('excluded.credited_at') }))
        .where('view_clock.credited_at', '<=', ''),
    )
    .compile();
}
