// The two error kinds of the core. Their messages are shown to the user as they stand.

/** A failed invariant: schema version, pack size or digest. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Malformed input: a manifest field, a bookmark entry. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The text of any thrown value, as a user would be shown it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
