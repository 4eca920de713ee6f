/**
 * Errors that mean the code itself is wrong (a failed type or null check, a record that does not
 * decode, a method nobody implemented). Channel handlers print these and answer null instead of
 * sending an error reply to the native side.
 */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnimplementedError";
  }
}

export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof UnimplementedError
  );
}

/** The text of a thrown value, as it is logged and sent back in error replies. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
