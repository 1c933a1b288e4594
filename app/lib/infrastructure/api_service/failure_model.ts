import { textForm } from './text_form';

/** A failed request, as messages the user can read; the first one is shown. */
export class FailureModel {
  constructor(readonly messages: string[] = []) {}

  toString(): string {
    return `FailureModel(messages: ${textForm(this.messages)})`;
  }
}
