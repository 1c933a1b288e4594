import { JsonReader } from '../share/models/json_decoding';

/** One thing the user is told: a change of their payout, or an operator's message to everyone. */
export class NoticeModel {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly createdAt: string,
    readonly read: boolean,
  ) {}

  /** A change of one of the user's payouts: the balance and the history may have changed with it. */
  get aboutPayout(): boolean {
    return this.kind.startsWith('payout.');
  }

  static read(r: JsonReader): NoticeModel {
    return new NoticeModel(r.int('id'), r.string('kind'), r.string('title'), r.string('body'), r.string('createdAt'), r.bool('read'));
  }
}

/** One page of notices, newest first, with the totals the bell and the list need. */
export class NoticePage {
  constructor(
    readonly elements: NoticeModel[],
    readonly totalCount: number,
    readonly unreadCount: number,
  ) {}

  static fromJson(json: unknown): NoticePage {
    const r = new JsonReader(json);
    return new NoticePage(r.list('elements', NoticeModel.read), r.int('totalCount'), r.int('unreadCount'));
  }
}

/** What marking read answers: the unread count after it. */
export function unreadCountFromJson(json: unknown): number {
  return new JsonReader(json).int('unreadCount');
}
