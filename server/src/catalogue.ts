import type { Kysely } from 'kysely';
import type { AnsweredAds } from './auth.js';
import type { Changes } from './changes.js';
import type { Database } from './db/schema.js';
import { viewsOf } from './view_counter.js';

interface CachedAd {
  id: number;
  maxViews: number;
  viewCount: number;
  /** The record's UTF-8 JSON up to and including the "viewCount" key, which is appended per request. */
  head: Buffer;
}

/**
 * The active advertisements with their options, kept in memory for a short time: the list is read on
 * every visit to the showcase and would otherwise cost three queries over every advertisement.
 * Answers made by this process update the view counts at once; a reported change of the list (see
 * Changes) drops it; view counts changed by other processes' answers show up within maxAgeMs.
 */
export class AdCatalogue {
  private ads: CachedAd[] | null = null;
  private loadedAt = 0;
  private loading: Promise<CachedAd[]> | null = null;
  /** Bumped on every change of the cached list, so that built bodies are never served stale. */
  private version = 0;
  private readonly bodies = new Map<string, Buffer>();
  /** List bodies served as built before, and built anew (see metrics). */
  readonly tally = { hits: 0, misses: 0 };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: Changes,
    private readonly maxAgeMs = 2000,
  ) {
    // A user's change leaves the list alone: bodies are keyed by the answered advertisements.
    changes.subscribe((change) => {
      if (change.kind !== 'user') this.invalidate();
    });
  }

  /** Bumped by invalidate(): a load that began before it is used once, not kept. */
  private dropped = 0;

  invalidate(): void {
    this.ads = null;
    this.dropped += 1;
    this.version += 1;
    this.bodies.clear();
  }

  /**
   * The list body for a user who answered the given advertisements: most users see the same page,
   * so built bodies are kept until the next change.
   */
  async page(answered: AnsweredAds, offset: number, limit: number): Promise<Buffer> {
    this.changes.check();
    const ads = await this.all();
    const key = `${this.version}|${offset}|${limit}|${answered.key}`;
    let body = this.bodies.get(key);
    if (body) this.tally.hits += 1;
    else {
      this.tally.misses += 1;
      const done = new Set(answered.ids);
      const open = ads.filter((ad) => ad.viewCount < ad.maxViews && !done.has(ad.id));
      body = AdCatalogue.body(open.slice((offset - 1) * limit, offset * limit), open.length);
      if (this.bodies.size >= 1000) this.bodies.delete(this.bodies.keys().next().value!);
      this.bodies.set(key, body);
    }
    return body;
  }

  /** The list response body for these advertisements, as bytes: encoding Persian text on every send costs more than the rest. */
  static body(ads: CachedAd[], totalCount: number): Buffer {
    const parts: Buffer[] = [Buffer.from('{"elements":[')];
    ads.forEach((ad, i) => {
      parts.push(ad.head, Buffer.from(i === ads.length - 1 ? `${ad.viewCount}}` : `${ad.viewCount}},`));
    });
    parts.push(Buffer.from(`],"totalCount":${totalCount}}`));
    return Buffer.concat(parts);
  }

  countView(adId: number): void {
    const ad = this.ads?.find((a) => a.id === adId);
    if (ad) ad.viewCount += 1;
    this.version += 1;
    this.bodies.clear();
  }

  async all(): Promise<CachedAd[]> {
    if (this.ads && performance.now() - this.loadedAt < this.maxAgeMs) return this.ads;
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<CachedAd[]> {
    const started = performance.now();
    const dropped = this.dropped;
    const rows = await this.db
      .selectFrom('advertisements as a')
      .innerJoin('documents as v', 'v.id', 'a.video_id')
      .innerJoin('documents as t', 't.id', 'a.thumbnail_id')
      .select(['a.id', 'a.title', 'a.description', 'a.question', 'a.max_views', 'a.video_id', 'v.extension as video_ext', 'a.thumbnail_id', 't.extension as thumbnail_ext'])
      .select(viewsOf('a').as('view_count'))
      .where('a.active', '=', 1)
      .orderBy('a.id')
      .execute();
    const options = await this.db
      .selectFrom('ad_options')
      .innerJoin('advertisements', 'advertisements.id', 'ad_options.advertisement_id')
      .select(['ad_options.id', 'ad_options.advertisement_id', 'ad_options.text'])
      .where('advertisements.active', '=', 1)
      .orderBy('ad_options.advertisement_id')
      .orderBy('ad_options.position')
      .execute();
    const byAd = new Map<number, { id: number; text: string }[]>();
    for (const o of options) {
      const list = byAd.get(o.advertisement_id) ?? [];
      list.push({ id: o.id, text: o.text });
      byAd.set(o.advertisement_id, list);
    }
    const ads = rows.map((r) => {
      const record = JSON.stringify({
        id: r.id,
        title: r.title,
        description: r.description,
        questionText: r.question,
        media: { id: r.video_id, extenstion: r.video_ext },
        thumbnail: { id: r.thumbnail_id, extenstion: r.thumbnail_ext },
        questionOptions: byAd.get(r.id) ?? [],
        maxViews: r.max_views,
      });
      return { id: r.id, maxViews: r.max_views, viewCount: Number(r.view_count), head: Buffer.from(`${record.slice(0, -1)},"viewCount":`) };
    });
    if (dropped !== this.dropped) return ads;
    this.ads = ads;
    this.loadedAt = started;
    this.version += 1;
    this.bodies.clear();
    return ads;
  }
}
