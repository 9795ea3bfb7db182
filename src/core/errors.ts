/** A broken precondition. Its text form is "Bad state: " followed by the message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An operation that has no implementation here (for example a provider that must be overridden). */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}

/** The text form of any thrown value, as the failure screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * Input in a form the app cannot take (a file type it does not accept, an image it cannot read).
 * Its message is the finished sentence shown to the user.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * A write that the device refused for lack of storage space, from the file store or the
 * database alike. Nothing stored before it is lost, so no caller may take it for missing data.
 * Its message, and its text form, is the one sentence the screens show.
 */
export class StorageFullException extends Error {
  static readonly sentence =
    'This device has run out of storage space: free some space on it, then try again.';

  constructor() {
    super(StorageFullException.sentence);
    this.name = 'StorageFullException';
  }

  override toString(): string {
    return this.message;
  }
}
