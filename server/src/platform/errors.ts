import { messages } from './messages.js';

// Kept here too, for the modules that take both from one place.
export { messages };

/** A refusal with a Persian message, sent as {"error": ...} or, for fields, {"errors": {field: [...]}}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fields?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }

  body(): { error: string } | { errors: Record<string, string[]> } {
    return this.fields ? { errors: this.fields } : { error: this.message };
  }
}


export const fieldError = (field: string, message: string, status = 422) =>
  new HttpError(status, message, { [field]: [message] });
