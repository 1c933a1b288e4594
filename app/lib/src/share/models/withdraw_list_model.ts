/*
 * Decodes withdrawal entries, singly or as a list; both ways go through `read`, so one bad element
 * makes the whole list throw.
 */
import { Status } from '../../../infrastructure/api_service/status';
import { decodeList, JsonReader } from './json_decoding';

export class WithdrawListModel {
  constructor(
    readonly coin: number,
    readonly requestDate: string,
    readonly status: Status,
  ) {}

  static read(r: JsonReader): WithdrawListModel {
    // The value is dropped; an entry without a text `id` still throws here.
    r.string('id');
    return new WithdrawListModel(r.int('coin'), r.string('requestDate'), Status.fromText(r.string('status')));
  }

  static fromJson(json: unknown): WithdrawListModel {
    return WithdrawListModel.read(new JsonReader(json));
  }

  /** The server's list, in its order. */
  static listFromJson(json: unknown): WithdrawListModel[] {
    return decodeList(json, WithdrawListModel.read);
  }
}
