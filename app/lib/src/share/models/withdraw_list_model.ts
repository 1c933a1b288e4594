import { Status } from '../../../infrastructure/api_service/status';
import { decodeList, JsonReader } from './json_decoding';

export class WithdrawListModel {
  constructor(
    readonly coin: number,
    readonly requestDate: string,
    readonly status: Status,
    /** Why it was rejected or why the bank did not pay it, when the server says. */
    readonly reason?: string,
    /** When the bank paid it, when it has. */
    readonly paidAt?: string,
  ) {}

  static read(r: JsonReader): WithdrawListModel {
    r.string('id');
    return new WithdrawListModel(r.int('coin'), r.string('requestDate'), Status.fromText(r.string('status')), r.optionalString('reason'), r.optionalString('paidAt'));
  }

  static fromJson(json: unknown): WithdrawListModel {
    return WithdrawListModel.read(new JsonReader(json));
  }

  /** The server's list, in its order. */
  static listFromJson(json: unknown): WithdrawListModel[] {
    return decodeList(json, WithdrawListModel.read);
  }
}
