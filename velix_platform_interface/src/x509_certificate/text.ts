// Text decoding and the text form of values, shared by the decoder and the certificate model.

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });

// Short ASCII texts are the common case in certificates; building them directly avoids the
// per-call cost of TextDecoder.
const SHORT_TEXT = 64;

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) return false;
  }
  return true;
}

/** One character per byte, the byte being the character code. */
export function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  }
  return text;
}

function shortAscii(bytes: Uint8Array): string | null {
  if (bytes.length > SHORT_TEXT || !isAscii(bytes)) return null;
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/** The UTF-8 text of the bytes, or null when they are not well-formed UTF-8. */
export function utf8Strict(bytes: Uint8Array): string | null {
  const ascii = shortAscii(bytes);
  if (ascii !== null) return ascii;
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    // Malformed UTF-8 is an expected outcome here: the caller keeps the raw bytes instead.
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/** The UTF-8 text of the bytes, malformed sequences replaced by U+FFFD. */
export function utf8Lenient(bytes: Uint8Array): string {
  return shortAscii(bytes) ?? lenientUtf8.decode(bytes);
}

/** ASCII text; bytes above 0x7F become U+FFFD. */
export function ascii(bytes: Uint8Array): string {
  const fast = shortAscii(bytes);
  if (fast !== null) return fast;
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    text += bytes[i] > 0x7f ? "\uFFFD" : String.fromCharCode(bytes[i]);
  }
  return text;
}

/** UCS-2 / UTF-16 big-endian text (BMPString); a dangling odd byte becomes U+FFFD. */
export function utf16be(bytes: Uint8Array): string {
  let text = "";
  const even = bytes.length & ~1;
  for (let i = 0; i < even; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  return even < bytes.length ? text + "\uFFFD" : text;
}

/** UCS-4 big-endian text (UniversalString); code points out of range or a partial unit become U+FFFD. */
export function utf32be(bytes: Uint8Array): string {
  let text = "";
  const whole = bytes.length - (bytes.length % 4);
  for (let i = 0; i < whole; i += 4) {
    const codePoint = ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
    const isScalar = codePoint <= 0x10ffff && (codePoint < 0xd800 || codePoint > 0xdfff);
    text += isScalar ? String.fromCodePoint(codePoint) : "\uFFFD";
  }
  return whole < bytes.length ? text + "\uFFFD" : text;
}

/** The text form of a value as the records print it: `{key: value, …}`, `[a, b]`, null as "null". */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return "[" + Array.from(value as ArrayLike<unknown>, valueText).join(", ") + "]";
  }
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>);
    return "{" + entries.map(([key, item]) => key + ": " + valueText(item)).join(", ") + "}";
  }
  return String(value);
}
