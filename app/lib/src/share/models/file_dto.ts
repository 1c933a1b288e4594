import type { JsonMap } from './json_decoding';

/** Names an uploaded document; the server expects "extenstion", always empty. */
export class FileDto {
  constructor(readonly id: string) {}

  toJson(): JsonMap {
    return { id: this.id, extenstion: '' };
  }
}
