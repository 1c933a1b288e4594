/** State of a withdrawal request. */
export class Status {
  static readonly pending = new Status('pending');
  static readonly approved = new Status('approved');
  static readonly rejected = new Status('rejected');
  static readonly values: readonly Status[] = [Status.pending, Status.approved, Status.rejected];

  private constructor(readonly name: 'pending' | 'approved' | 'rejected') {}

  /** The server's text: exact "Pending" and "Approved"; anything else counts as rejected. */
  static fromText(text: string): Status {
    if (text === 'Pending') return Status.pending;
    if (text === 'Approved') return Status.approved;
    return Status.rejected;
  }

  toString(): string {
    return `Status.${this.name}`;
  }
}
