/** The content of an element runs past the end of the input. */
export class ASN1OutOfBufferError extends Error {
  constructor(message = "ASN.1 content runs past the end of the input") {
    super(message);
    this.name = "ASN1OutOfBufferError";
  }
}

/** The decoded input is not an X.509 certificate. */
export class ASN1ParseError extends Error {
  constructor(message = "the input is not an X.509 certificate") {
    super(message);
    this.name = "ASN1ParseError";
  }
}

/**
 * Constructed elements nest deeper than any certificate could. Decoding stops here instead of
 * running the stack out on hostile input.
 */
export class ASN1NestingTooDeepError extends Error {
  constructor(readonly limit: number) {
    super(`ASN.1 elements nest deeper than ${limit} levels`);
    this.name = "ASN1NestingTooDeepError";
  }
}

/** A text (a time value, base64 data) that does not have the expected form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}
