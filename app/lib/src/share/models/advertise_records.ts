import { JsonReader, type JsonMap } from './json_decoding';

/** Page request; `offset` is the 1-based page number, sent as query parameters. */
export class PaginationDto {
  constructor(
    readonly offset: number,
    readonly limit: number,
  ) {}

  /**
   * Page 1 with a limit of 20 gives { offset: 1, limit: 20 }; the next page is offset 2, not 20.
   */
  toJson(): { offset: number; limit: number } {
    return { offset: this.offset, limit: this.limit };
  }
}

export class AnswerDto {
  constructor(
    readonly advertisementId: number,
    readonly optionId: number,
  ) {}

  toJson(): JsonMap {
    return { advertisementId: this.advertisementId, optionId: this.optionId };
  }
}

/** A stored document: `id` is what downloads it. */
export class Media {
  constructor(readonly id: string) {}

  static read(r: JsonReader): Media {
    // Read for the check alone and then dropped. The key's spelling is the one used in the body
    // and must stay as it is.
    r.string('extenstion');
    return new Media(r.string('id'));
  }

  static fromJson(json: unknown): Media {
    return Media.read(new JsonReader(json));
  }
}

export class QuestionOptions {
  constructor(
    readonly id: number,
    readonly text: string,
  ) {}

  static read(r: JsonReader): QuestionOptions {
    return new QuestionOptions(r.int('id'), r.string('text'));
  }

  static fromJson(json: unknown): QuestionOptions {
    return QuestionOptions.read(new JsonReader(json));
  }
}

export class AdvertiseModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly questionText: string,
    /** The video. */
    readonly media: Media,
    /** The cover picture. */
    readonly thumbnail: Media,
    /** In the server's order. */
    readonly questionOptions: QuestionOptions[],
    /** The coins a right answer earns; servers before it was sent leave it out. */
    readonly coins?: number,
    /** WebVTT captions of the video, when the advertisement has some. */
    readonly captions?: Media,
  ) {}

  static read(r: JsonReader): AdvertiseModel {
    const model = new AdvertiseModel(
      r.int('id'),
      r.string('title'),
      r.string('description'),
      r.string('questionText'),
      r.object('media', Media.read),
      r.object('thumbnail', Media.read),
      r.optionalList('questionOptions', QuestionOptions.read) ?? [],
      r.optionalNumber('coins'),
      r.optionalObject('captions', Media.read),
    );
    // not kept, but part of the record: a body without them does not fit
    r.int('maxViews');
    r.int('viewCount');
    return model;
  }

  static fromJson(json: unknown): AdvertiseModel {
    return AdvertiseModel.read(new JsonReader(json));
  }

  /** The same content, field by field. */
  static same(a: AdvertiseModel, b: AdvertiseModel): boolean {
    return (
      a === b ||
      (a.id === b.id &&
        a.title === b.title &&
        a.description === b.description &&
        a.questionText === b.questionText &&
        a.coins === b.coins &&
        a.media.id === b.media.id &&
        a.thumbnail.id === b.thumbnail.id &&
        a.captions?.id === b.captions?.id &&
        a.questionOptions.length === b.questionOptions.length &&
        a.questionOptions.every((o, i) => o.id === b.questionOptions[i].id && o.text === b.questionOptions[i].text))
    );
  }
}

export class AdvertiseListModel {
  constructor(readonly elements: AdvertiseModel[]) {}

  static fromJson(json: unknown): AdvertiseListModel {
    const r = new JsonReader(json);
    const elements = r.optionalList('elements', AdvertiseModel.read) ?? [];
    // Not kept, but reading it makes the count a required part of the body, whereas a missing
    // `elements` gives an empty list.
    r.int('totalCount');
    return new AdvertiseListModel(elements);
  }
}
