// How a failure becomes text, free of notices, so repositories can use it.

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A repository passes an Error on unchanged and wraps anything else in one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
