import { textForm } from './text_form';

/** A failed request, as messages the user can read; the first one is shown. */
export class FailureModel {
  /**
   * `fields`: the messages of a field-validation answer (`{"errors": {field: [...]}}`) by field,
   * so a form can show each under its own field; `messages` holds them all as well.
   */
  constructor(
    readonly messages: string[] = [],
    readonly fields: Readonly<Record<string, string[]>> = {},
    /** The server could not be reached (no connection, or none within the time-out): worth trying again once it can. */
    readonly network = false,
  ) {}

  /** The messages of `field`, none when the answer named no such field. */
  fieldMessages(field: string): string[] {
    return Object.prototype.hasOwnProperty.call(this.fields, field) ? this.fields[field] : [];
  }

  toString(): string {
    return `FailureModel(messages: ${textForm(this.messages)})`;
  }
}
