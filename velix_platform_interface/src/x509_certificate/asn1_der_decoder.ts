import { ASN1Identifier } from "./asn1_identifier";
import { ASN1Object, type ASN1Value } from "./asn1_object";
import { ASN1NestingTooDeepError, ASN1OutOfBufferError, FormatError } from "./errors";
import { ascii, utf8Lenient, utf8Strict, utf16be, utf32be } from "./text";

/** A cursor over a byte list: the decoder reads from `position` up to `end`. */
export class ByteIterator {
  readonly data: Uint8Array;
  position: number;
  readonly end: number;

  constructor(data: Uint8Array | ArrayLike<number>, start = 0, end?: number) {
    this.data = toBytes(data);
    this.end = Math.min(end ?? this.data.length, this.data.length);
    this.position = Math.min(Math.max(start, 0), this.end);
  }

  hasNext(): boolean {
    return this.position < this.end;
  }

  /** The next byte; null when the input is exhausted. */
  next(): number | null {
    return this.position < this.end ? this.data[this.position++] : null;
  }

  get remaining(): number {
    return this.end - this.position;
  }
}

/** Deeper than any certificate nests (they stay around a dozen levels). */
export const MAX_NESTING_DEPTH = 64;

const EMPTY = new Uint8Array(0);

// Internal length results besides a byte count.
const INDEFINITE = -1;
const TOO_LONG = -2;

// 2^63 − 1: lengths at or above it are read as empty content.
const LENGTH_LIMIT = (1n << 63n) - 1n;

// Thrown inside the parser instead of ASN1OutOfBufferError: an OCTET STRING whose content is not
// DER is common (key identifiers), and building a full error with a stack trace for each of
// those would dominate decoding time. Public entry points turn it into the real error.
const OUT_OF_BUFFER: { readonly reason: string } = Object.freeze({ reason: "out of buffer" });

function toBytes(data: Uint8Array | ArrayLike<number>): Uint8Array {
  return data instanceof Uint8Array ? data : Uint8Array.from(data as ArrayLike<number>);
}

function rethrowPublic(error: unknown): never {
  if (error === OUT_OF_BUFFER) throw new ASN1OutOfBufferError();
  throw error;
}

/** The length field at the cursor as a byte count, INDEFINITE or TOO_LONG. */
function readLength(it: ByteIterator): number {
  if (it.position >= it.end) return 0;
  const data = it.data;
  const first = data[it.position++];
  if (first < 0x80) return first;
  const count = first - 0x80;
  if (count === 0) return INDEFINITE;
  const available = Math.min(count, it.end - it.position);
  const start = it.position;
  it.position += available;
  if (count > 8) return 0;
  if (available <= 6) {
    let length = 0;
    for (let i = start; i < start + available; i++) length = length * 256 + data[i];
    return length;
  }
  let length = 0n;
  for (let i = start; i < start + available; i++) length = (length << 8n) | BigInt(data[i]);
  // Anything this large is longer than any input; only the exact limit needs the big integer.
  return length >= LENGTH_LIMIT ? TOO_LONG : Number(length);
}

/** Reads a length and that many content bytes (a view into the input). */
function readContent(it: ByteIterator): Uint8Array {
  const length = readLength(it);
  if (length <= 0) return EMPTY;
  if (length > it.end - it.position) throw OUT_OF_BUFFER;
  const start = it.position;
  it.position += length;
  return it.data.subarray(start, start + length);
}

function parseLevel(it: ByteIterator, depth: number): ASN1Object[] {
  if (depth > MAX_NESTING_DEPTH) throw new ASN1NestingTooDeepError(MAX_NESTING_DEPTH);
  const result: ASN1Object[] = [];
  const data = it.data;
  while (it.position < it.end) {
    const octet = data[it.position++];
    const identifier = ASN1Identifier.of(octet);
    if ((octet & 0x20) !== 0) {
      result.push(parseConstructed(it, identifier, depth));
      continue;
    }
    const content = readContent(it);
    if ((octet & 0xc0) !== 0) {
      result.push(new ASN1Object(identifier, content, utf8Strict(content) ?? content));
      continue;
    }
    const tag = octet & 0x1f;
    if (tag === 0 || tag === 14 || tag === 15 || tag === 31) return result;
    if (tag === 4) {
      result.push(parseOctetString(identifier, content, depth));
      continue;
    }
    result.push(new ASN1Object(identifier, content, universalValue(tag, content)));
  }
  return result;
}

function adopt(element: ASN1Object, children: ASN1Object[]): ASN1Object {
  for (const child of children) child.parent = element;
  element.sub = children;
  return element;
}

function parseConstructed(it: ByteIterator, identifier: ASN1Identifier, depth: number): ASN1Object {
  const length = readLength(it);
  if (length === INDEFINITE) {
    // Indefinite length: the children follow in the enclosing input, up to an end-of-contents.
    return adopt(new ASN1Object(identifier, EMPTY), parseLevel(it, depth + 1));
  }
  if (length <= 0) return adopt(new ASN1Object(identifier, EMPTY), []);
  if (length > it.end - it.position) throw OUT_OF_BUFFER;
  const contentStart = it.position;
  it.position += length;
  const content = it.data.subarray(contentStart, contentStart + length);
  const inner = new ByteIterator(it.data, contentStart, contentStart + length);
  return adopt(new ASN1Object(identifier, content), parseLevel(inner, depth + 1));
}

function parseOctetString(identifier: ASN1Identifier, content: Uint8Array, depth: number): ASN1Object {
  let children: ASN1Object[];
  try {
    children = parseLevel(new ByteIterator(content), depth + 1);
  } catch (error) {
    // Content that is not DER is ordinary data; it stays a value.
    if (!isDecodingFailure(error)) throw error;
    return new ASN1Object(identifier, content, utf8Strict(content) ?? content);
  }
  return adopt(new ASN1Object(identifier, content), children);
}

/** Whether an error is one that decoding malformed input raises (not a programming error). */
export function isDecodingFailure(error: unknown): boolean {
  return (
    error === OUT_OF_BUFFER ||
    error instanceof ASN1OutOfBufferError ||
    error instanceof ASN1NestingTooDeepError ||
    error instanceof FormatError ||
    error instanceof RangeError
  );
}

function universalValue(tag: number, content: Uint8Array): ASN1Value | null {
  switch (tag) {
    case 1:
      return content.length === 0 ? null : content[0] !== 0;
    case 2: {
      let start = 0;
      while (start < content.length - 1 && content[start] === 0) start++;
      return start === 0 ? content : content.subarray(start);
    }
    case 3:
      return content.length === 0 ? null : content.subarray(1);
    case 5:
      return null;
    case 6:
      return ASN1DERDecoder.decodeOid(content);
    case 12:
    case 18:
    case 19:
    case 20:
    case 27:
    case 29:
      return utf8Lenient(content);
    case 28:
      return utf32be(content);
    case 30:
      return utf16be(content);
    case 22:
    case 26:
      return ascii(content);
    case 23:
      return ASN1DERDecoder.utcTimeToDate(content);
    case 24:
      return ASN1DERDecoder.generalizedTimeToDate(content);
    default:
      return content;
  }
}

function digits(text: string, start: number, count: number, what: string): number {
  if (start + count > text.length) {
    throw new RangeError(`time text "${text}" is too short for its ${what}`);
  }
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) throw new FormatError(`time text "${text}" has a non-digit in its ${what}`);
    value = value * 10 + digit;
  }
  return value;
}

function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999. The calendar repeats every 400 years, so the
  // fields are normalised 400 years later and the year is moved back afterwards.
  const date = new Date(Date.UTC(year + 400, month - 1, day, hour, minute, second, millisecond));
  date.setUTCFullYear(date.getUTCFullYear() - 400);
  return date.getTime();
}

function offsetMillis(text: string, at: number): number {
  const hours = digits(text, at + 1, 2, "offset hours");
  const minutes = digits(text, at + 3, 2, "offset minutes");
  return (hours * 60 + minutes) * 60_000;
}

function toBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let i = 0; i < bytes.length; i++) value = (value << 8n) | BigInt(bytes[i]);
  return value;
}

/** Decoding of DER data into `ASN1Object` trees. */
export class ASN1DERDecoder {
  /** Parses the whole input into its top-level elements. */
  static decode(data: Uint8Array | ArrayLike<number>): ASN1Object[] {
    try {
      return parseLevel(new ByteIterator(data), 0);
    } catch (error) {
      rethrowPublic(error);
    }
  }

  /** Parses elements until the iterator is exhausted or an end-of-contents element is met. */
  static parse(iterator: ByteIterator): ASN1Object[] {
    try {
      return parseLevel(iterator, 0);
    } catch (error) {
      rethrowPublic(error);
    }
  }

  /** Reads a length and then that many content bytes. */
  static loadSubContent(iterator: ByteIterator): Uint8Array {
    try {
      return readContent(iterator);
    } catch (error) {
      rethrowPublic(error);
    }
  }

  /** Reads a length field; lengths of more than 8 bytes read as 0, the indefinite form as 0. */
  static getContentLength(iterator: ByteIterator): bigint {
    if (!iterator.hasNext()) return 0n;
    const first = iterator.next()!;
    if (first < 0x80) return BigInt(first);
    const count = first - 0x80;
    const available = Math.min(count, iterator.remaining);
    const start = iterator.position;
    iterator.position += available;
    if (count > 8) return 0n;
    return toBigInt(iterator.data.subarray(start, start + available));
  }

  /** The content of the element that starts at the first byte; the input itself when that fails. */
  static sequenceContent(data: Uint8Array | ArrayLike<number>): Uint8Array {
    const bytes = toBytes(data);
    const it = new ByteIterator(bytes, 1);
    if (bytes.length === 0) return bytes;
    try {
      return readContent(it);
    } catch (error) {
      if (error === OUT_OF_BUFFER) return bytes;
      throw error;
    }
  }

  /** The dotted text of an object identifier's content; null for empty content. */
  static decodeOid(data: Uint8Array | ArrayLike<number>): string | null {
    const bytes = toBytes(data);
    if (bytes.length === 0) return null;
    let text = "";
    let first = true;
    let value = 0;
    let big: bigint | null = null;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (big !== null) {
        big = (big << 7n) | BigInt(byte & 0x7f);
      } else if (value >= 2 ** 45) {
        big = (BigInt(value) << 7n) | BigInt(byte & 0x7f);
      } else {
        value = value * 128 + (byte & 0x7f);
      }
      if ((byte & 0x80) !== 0) continue;
      if (first) {
        const whole = big ?? BigInt(value);
        if (whole < 40n) text = "0." + whole;
        else if (whole < 80n) text = "1." + (whole - 40n);
        else text = "2." + (whole - 80n);
        first = false;
      } else {
        text += "." + (big ?? value);
      }
      value = 0;
      big = null;
    }
    // A subidentifier cut off by the end of the content is dropped.
    return first ? null : text;
  }

  /** The instant of a UTCTime (YYMMDDhhmm[ss][Z|±hhmm]); null when the text is not UTF-8. */
  static utcTimeToDate(data: Uint8Array | ArrayLike<number>): Date | null {
    const text = utf8Strict(toBytes(data));
    if (text === null) return null;
    const twoDigitYear = digits(text, 0, 2, "year");
    const year = twoDigitYear < 50 ? 2000 + twoDigitYear : 1900 + twoDigitYear;
    const month = digits(text, 2, 2, "month");
    const day = digits(text, 4, 2, "day");
    const hour = digits(text, 6, 2, "hour");
    const minute = digits(text, 8, 2, "minute");
    let second = 0;
    let offsetAt = -1;
    if (text.length >= 12) {
      if (text[10] === "+" || text[10] === "-") {
        offsetAt = 10;
      } else {
        second = digits(text, 10, 2, "second");
        offsetAt = 12;
      }
    }
    let millis = utcMillis(year, month, day, hour, minute, second, 0);
    const sign = offsetAt >= 0 ? text[offsetAt] : undefined;
    if (sign === "+") millis -= offsetMillis(text, offsetAt);
    else if (sign === "-") millis += offsetMillis(text, offsetAt);
    return new Date(millis);
  }

  /** The instant of a GeneralizedTime (YYYYMMDDhhmmss[.fff][Z|±hhmm]); null when the text is not UTF-8. */
  static generalizedTimeToDate(data: Uint8Array | ArrayLike<number>): Date | null {
    const text = utf8Strict(toBytes(data));
    if (text === null) return null;
    const year = digits(text, 0, 4, "year");
    const month = digits(text, 4, 2, "month");
    const day = digits(text, 6, 2, "day");
    const hour = digits(text, 8, 2, "hour");
    const minute = digits(text, 10, 2, "minute");
    const second = digits(text, 12, 2, "second");
    const offsetAt = text.length >= 5 ? text.length - 5 : -1;
    const sign = offsetAt >= 0 ? text[offsetAt] : undefined;
    const hasOffset = sign === "+" || sign === "-";
    const zoneAt = hasOffset ? offsetAt : text.endsWith("Z") ? text.length - 1 : text.length;
    let millisecond = 0;
    if (text[14] === ".") {
      const fraction = text.slice(15, zoneAt);
      if (fraction.length > 0) {
        digits(fraction, 0, fraction.length, "fraction");
        // The first three digits are the milliseconds; further digits are cut off, not rounded.
        millisecond = Number((fraction + "00").slice(0, 3));
      }
    }
    let millis = utcMillis(year, month, day, hour, minute, second, millisecond);
    if (sign === "+") millis -= offsetMillis(text, offsetAt);
    else if (sign === "-") millis += offsetMillis(text, offsetAt);
    return new Date(millis);
  }

  /** The unsigned big-endian integer of at most 8 bytes; null for more, 0 for none. */
  static toIntValue(data: Uint8Array | ArrayLike<number>): bigint | null {
    const bytes = toBytes(data);
    if (bytes.length > 8) return null;
    return toBigInt(bytes);
  }
}
