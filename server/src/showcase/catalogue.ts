import type { Kysely } from 'kysely';
import type { AnsweredAds } from '../sign_in/auth.js';
import type { Changes } from '../db/changes.js';
import type { Database } from '../db/schema.js';
import { viewsOf } from './view_counter.js';

interface CachedAd {
  id: number;
  maxViews: number;
  viewCount: number;
  /** The record's UTF-8 JSON up to and including the "viewCount" key, which is appended per request. */
  head: Buffer;
}

const LIST_HEAD = Buffer.from('{"elements":[');
/**
 * Built bodies are cut from slabs of this size. A kept body holds its slab: with BODIES_KEPT bodies kept,
 * at most that many slabs stay.
 */
const SLAB_BYTES = 256 * 1024;
/** Slabs free for use again, kept: enough for the bodies of a burst; more are left to the collector. */
const SPARE_SLABS = 8;

/** A slab of body bytes: how much of it is cut, and how many of its bodies are kept or being sent. */
interface Slab {
  bytes: Buffer;
  used: number;
  refs: number;
}
const COMMA = 0x2c;
const CLOSE_BRACE = 0x7d;

/**
 * Bodies kept, one per page and set of answered advertisements. Most users share a few; a user with a
 * set of their own gets a body that is rarely asked for again, and many kept bodies (tens of KB each)
 * only make the collector work harder.
 */
const BODIES_KEPT = 100;

/** How the catalogue keeps up with what it cannot be told (see AdCatalogue). */
export interface CatalogueOptions {
  /** How often view counts moved by other processes are read (PostgreSQL); false: this process makes them all. */
  othersCountsMs?: number | false;
  /** Bodies built before view counts moved are served at most this long (each new body is compressed anew). */
  countsEveryMs?: number;
}

/**
 * The active advertisements with their options, kept in memory: the list is read on every visit to the
 * showcase and would otherwise cost three queries over every advertisement. A reported change of one
 * advertisement reads that one again; one of the whole list (see Changes) drops it; nothing else reloads it.
 *
 * View counts: this process's answers move them at once (an advertisement that fills leaves the list
 * at once), but the bodies built are kept up to countsEveryMs after a count moved, so that the list is
 * not built and compressed anew for every answer. On PostgreSQL the counts of other processes' answers
 * are read every othersCountsMs: the counts alone, not the records.
 *
 * A page costs in proportion to its place and the user's answered advertisements, not to the
 * catalogue: the advertisements still open are kept in order, and the page walks them from the start.
 */
export class AdCatalogue {
  private ads: CachedAd[] | null = null;
  private byId = new Map<number, CachedAd>();
  /** The advertisements below their view limit, in order, and each one's place among them. */
  private open: CachedAd[] = [];
  private openPlace = new Map<number, number>();
  /**
   * The open advertisements' records, "record,record,...", made from the first as far as pages have
   * needed them (see records()): a page is then a few runs of these bytes, whatever the user answered.
   */
  private run: Buffer = Buffer.alloc(0);
  private runLength = 0;
  /** Where each record made so far starts in run. */
  private runStarts: number[] = [];
  /** The version of the list run was made for. */
  private runVersion = -1;
  private slab: Slab | undefined;
  private readonly slabs = new WeakMap<ArrayBufferLike, Slab>();
  private readonly spareSlabs: Slab[] = [];
  private loading: Promise<CachedAd[]> | null = null;
  /** Bumped on every change of the cached list, so that built bodies are never served stale. */
  private version = 0;
  private readonly bodies = new Map<string, Buffer>();
  /** Whether a view count moved since the bodies were dropped, and when they were. */
  private countsMoved = false;
  private bodiesSince = 0;
  private countsReadAt = 0;
  private readingCounts: Promise<void> | null = null;
  private readonly othersCountsMs: number | false;
  private readonly countsEveryMs: number;
  /** List bodies served as built before, and built anew (see metrics). */
  readonly tally = { hits: 0, misses: 0 };
  /** Reads of the whole list and of changed advertisements alone. */
  readonly reads = { whole: 0, changed: 0 };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: Changes,
    { othersCountsMs = false, countsEveryMs = 1000 }: CatalogueOptions = {},
  ) {
    this.othersCountsMs = othersCountsMs;
    this.countsEveryMs = countsEveryMs;
    // A user's change leaves the list alone: bodies are keyed by the answered advertisements.
    changes.subscribe((change) => {
      if (change.kind === 'user') return;
      // One advertisement changed: only it is read again, when the list is held and no load is on its way.
      if (change.kind === 'ads' && change.adId !== undefined && this.ads && !this.loading) this.changedAds.add(change.adId);
      else this.invalidate();
    });
  }

  /** Advertisements changed since the list was built, read again before the next page. */
  private readonly changedAds = new Set<number>();
  private patching: Promise<void> | null = null;

  /** Bumped by invalidate(): a load that began before it is used once, not kept. */
  private dropped = 0;

  invalidate(): void {
    this.ads = null;
    this.changedAds.clear();
    this.dropped += 1;
    this.dropBodies();
  }

  private dropBodies(): void {
    this.version += 1;
    for (const body of this.bodies.values()) this.release(body);
    this.bodies.clear();
    this.countsMoved = false;
    this.bodiesSince = performance.now();
  }

  /**
   * The list body for a user who answered the given advertisements: most users see the same page,
   * so built bodies are kept until the next change. Held for the caller, as pageNow's.
   */
  async page(answered: AnsweredAds, offset: number, limit: number): Promise<Buffer> {
    this.changes.check();
    await this.all();
    if (this.changedAds.size) await this.patch();
    return this.pageNow(answered, offset, limit) ?? this.page(answered, offset, limit);
  }

  /**
   * page() without waiting, when the list is held and nothing is to be read again first; else undefined.
   * The body is held for the caller (see hold): release() it once it is written out.
   */
  pageNow(answered: AnsweredAds, offset: number, limit: number): Buffer | undefined {
    this.changes.check();
    if (!this.ads || this.changedAds.size) return undefined;
    this.readOthersCounts();
    if (this.countsMoved && performance.now() - this.bodiesSince >= this.countsEveryMs) this.dropBodies();
    const key = `${this.version}|${offset}|${limit}|${answered.key}`;
    let body = this.bodies.get(key);
    if (body) this.tally.hits += 1;
    else {
      this.tally.misses += 1;
      body = this.build(answered, offset, limit);
      if (this.bodies.size >= BODIES_KEPT) {
        const [oldest, dropped] = this.bodies.entries().next().value!;
        this.bodies.delete(oldest);
        this.release(dropped);
      }
      this.bodies.set(key, body);
      this.hold(body);
    }
    // For the caller, until it calls release(): others' pages built meanwhile must not take its bytes.
    this.hold(body);
    return body;
  }

  /**
   * What this user may still answer (open, not answered by them), the page asked for: the open records
   * between the user's answered ones, copied as runs. It costs in proportion to the page and to the
   * user's answers, not to the catalogue.
   */
  private build(answered: AnsweredAds, offset: number, limit: number): Buffer {
    const open = this.open;
    // The answered advertisements still open, by place (ids ascend, and so do places).
    const places: number[] = [];
    for (const id of answered.ids) {
      const place = this.openPlace.get(id);
      if (place !== undefined) places.push(place);
    }
    // The first place on the page: the skip-th of those not answered.
    let from = (offset - 1) * limit;
    let next = 0;
    while (next < places.length && places[next] <= from) {
      from += 1;
      next += 1;
    }
    const runs: number[] = [];
    let left = from < open.length ? limit : 0;
    while (left > 0 && from < open.length) {
      const to = Math.min(next < places.length ? places[next] : open.length, from + left, open.length);
      if (to > from) {
        runs.push(from, to);
        left -= to - from;
      }
      from = to + 1;
      next += 1;
    }
    const tail = Buffer.from(`],"totalCount":${open.length - places.length}}`);
    if (!runs.length) return Buffer.concat([LIST_HEAD, tail]);
    this.records(runs[runs.length - 1]);
    const starts = this.runStarts;
    // A run's bytes: from its first record's start to the comma after its last.
    const end = (to: number) => (to < starts.length ? starts[to] : this.runLength) - 1;
    let size = LIST_HEAD.length + tail.length + runs.length / 2 - 1;
    for (let i = 0; i < runs.length; i += 2) size += end(runs[i + 1]) - starts[runs[i]];
    const body = this.allocate(size);
    let at = LIST_HEAD.copy(body, 0);
    for (let i = 0; i < runs.length; i += 2) {
      if (i) body[at++] = COMMA;
      at += this.run.copy(body, at, starts[runs[i]], end(runs[i + 1]));
    }
    tail.copy(body, at);
    return body;
  }

  /**
   * Bytes for a body, cut from a slab: a buffer of its own per page cost more than building the page
   * (the allocation, and the collections its external memory sets off). A slab is used again once none
   * of its bodies is kept or being sent (see hold and release).
   */
  private allocate(size: number): Buffer {
    if (size > SLAB_BYTES / 4) return Buffer.allocUnsafe(size);
    let slab = this.slab;
    if (!slab || slab.used + size > SLAB_BYTES) {
      if (slab && slab.refs === 0) this.spare(slab);
      slab = this.slab = this.spareSlabs.pop() ?? { bytes: Buffer.allocUnsafeSlow(SLAB_BYTES), used: 0, refs: 0 };
      slab.used = 0;
      this.slabs.set(slab.bytes.buffer, slab);
    }
    const body = slab.bytes.subarray(slab.used, slab.used + size);
    // Each body starts on an 8-byte boundary.
    slab.used += (size + 7) & ~7;
    return body;
  }

  /** A body is kept or about to be sent: its bytes must stay as they are until release(). */
  hold(body: Buffer): void {
    const slab = this.slabs.get(body.buffer);
    if (slab) slab.refs += 1;
  }

  /** What hold() took: the body was dropped, or its response was written out. */
  release(body: Buffer): void {
    const slab = this.slabs.get(body.buffer);
    if (!slab) return;
    slab.refs -= 1;
    if (slab.refs === 0 && slab !== this.slab) this.spare(slab);
  }

  private spare(slab: Slab): void {
    if (this.spareSlabs.length < SPARE_SLABS) this.spareSlabs.push(slab);
    else this.slabs.delete(slab.bytes.buffer);
  }

  /** The open records up to (not including) place `count` made into run, for the current version. */
  private records(count: number): void {
    if (this.runVersion !== this.version) {
      this.runVersion = this.version;
      this.runLength = 0;
      this.runStarts = [];
    }
    const open = this.open;
    for (let i = this.runStarts.length; i < count; i++) {
      const ad = open[i];
      const digits = String(ad.viewCount);
      const need = this.runLength + ad.head.length + digits.length + 2;
      if (need > this.run.length) {
        const grown = Buffer.allocUnsafe(Math.max(need, this.run.length * 2, 64 * 1024));
        this.run.copy(grown, 0, 0, this.runLength);
        this.run = grown;
      }
      this.runStarts.push(this.runLength);
      this.runLength += ad.head.copy(this.run, this.runLength);
      this.runLength += this.run.write(digits, this.runLength, 'latin1');
      this.run[this.runLength++] = CLOSE_BRACE;
      this.run[this.runLength++] = COMMA;
    }
  }

  /** A view this process counted. */
  countView(adId: number): void {
    const ad = this.byId.get(adId);
    if (!ad) return;
    this.setCount(ad, ad.viewCount + 1);
  }

  private setCount(ad: CachedAd, count: number): void {
    const wasOpen = ad.viewCount < ad.maxViews;
    ad.viewCount = count;
    if (wasOpen !== count < ad.maxViews) {
      // Filled (or opened again by a higher limit): the list changes at once.
      this.keepOpen(this.ads ?? []);
      this.dropBodies();
    } else this.countsMoved = true;
  }

  private keepOpen(ads: CachedAd[]): void {
    this.open = ads.filter((ad) => ad.viewCount < ad.maxViews);
    this.openPlace = new Map(this.open.map((ad, place) => [ad.id, place]));
  }

  /** PostgreSQL: the view counts other processes moved, read in the background at most every othersCountsMs. */
  private readOthersCounts(): void {
    const every = this.othersCountsMs;
    if (every === false || this.readingCounts || performance.now() - this.countsReadAt < every) return;
    this.countsReadAt = performance.now();
    const dropped = this.dropped;
    this.readingCounts = this.db
      .selectFrom('advertisements as a')
      .select('a.id')
      .select(viewsOf('a').as('views'))
      .where('a.active', '=', 1)
      .execute()
      .then(
        (rows) => {
          if (dropped !== this.dropped) return;
          for (const row of rows) {
            const ad = this.byId.get(row.id);
            const count = Number(row.views);
            // Never back: this process's own answers may not be in what was read.
            if (ad && count > ad.viewCount) this.setCount(ad, count);
          }
        },
        () => {
          // The database is away: the counts stay as they are until the next read.
        },
      )
      .finally(() => {
        this.readingCounts = null;
      });
  }

  async all(): Promise<CachedAd[]> {
    if (this.ads) return this.ads;
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** The changed advertisements read again and put in place of what the list held of them. */
  private patch(): Promise<void> {
    this.patching ??= (async () => {
      while (this.changedAds.size && this.ads) {
        const ids = new Set(this.changedAds);
        this.changedAds.clear();
        const dropped = this.dropped;
        const fresh = await this.read([...ids]);
        // A change of the whole list came meanwhile: the next page loads it all.
        if (dropped !== this.dropped || !this.ads) return;
        this.install([...this.ads.filter((ad) => !ids.has(ad.id)), ...fresh].sort((a, b) => a.id - b.id));
      }
    })().finally(() => {
      this.patching = null;
    });
    return this.patching;
  }

  private async load(): Promise<CachedAd[]> {
    const dropped = this.dropped;
    const ads = await this.read();
    if (dropped !== this.dropped) return ads;
    this.install(ads);
    this.countsReadAt = performance.now();
    return ads;
  }

  private install(ads: CachedAd[]): void {
    this.ads = ads;
    this.byId = new Map(ads.map((ad) => [ad.id, ad]));
    this.keepOpen(ads);
    this.dropBodies();
  }

  /** The active advertisements, or of these ids the ones active, as the list shows them. */
  private async read(ids?: number[]): Promise<CachedAd[]> {
    if (ids && !ids.length) return [];
    this.reads[ids ? 'changed' : 'whole'] += 1;
    let rowsQuery = this.db
      .selectFrom('advertisements as a')
      .innerJoin('documents as v', 'v.id', 'a.video_id')
      .innerJoin('documents as t', 't.id', 'a.thumbnail_id')
      .select(['a.id', 'a.title', 'a.description', 'a.question', 'a.max_views', 'a.reward', 'a.video_id', 'v.extension as video_ext', 'a.thumbnail_id', 't.extension as thumbnail_ext', 'a.captions_id'])
      .select(viewsOf('a').as('view_count'))
      .where('a.active', '=', 1)
      .orderBy('a.id');
    let optionsQuery = this.db
      .selectFrom('ad_options')
      .innerJoin('advertisements', 'advertisements.id', 'ad_options.advertisement_id')
      .select(['ad_options.id', 'ad_options.advertisement_id', 'ad_options.text'])
      .where('advertisements.active', '=', 1)
      .orderBy('ad_options.advertisement_id')
      .orderBy('ad_options.position');
    if (ids) {
      rowsQuery = rowsQuery.where('a.id', 'in', ids);
      optionsQuery = optionsQuery.where('ad_options.advertisement_id', 'in', ids);
    }
    const rows = await rowsQuery.execute();
    const options = await optionsQuery.execute();
    const byAd = new Map<number, { id: number; text: string }[]>();
    for (const o of options) {
      const list = byAd.get(o.advertisement_id) ?? [];
      list.push({ id: o.id, text: o.text });
      byAd.set(o.advertisement_id, list);
    }
    return rows.map((r) => {
      const record = JSON.stringify({
        id: r.id,
        title: r.title,
        description: r.description,
        questionText: r.question,
        media: { id: r.video_id, extenstion: r.video_ext },
        thumbnail: { id: r.thumbnail_id, extenstion: r.thumbnail_ext },
        // WebVTT captions, when there are some; older app builds ignore the key
        ...(r.captions_id ? { captions: { id: r.captions_id, extenstion: 'vtt' } } : {}),
        questionOptions: byAd.get(r.id) ?? [],
        // the coins a right answer earns; older app builds ignore the key
        coins: r.reward,
        maxViews: r.max_views,
      });
      return { id: r.id, maxViews: r.max_views, viewCount: Number(r.view_count), head: Buffer.from(`${record.slice(0, -1)},"viewCount":`) };
    });
  }
}
