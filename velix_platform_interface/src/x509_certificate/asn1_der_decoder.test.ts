/*
 * Checks the DER decoder, its helper readers, the identifier octet and the resulting object tree
 * against small hand-built byte sequences. Inputs are written as literal bytes where the length
 * field itself matters, and are otherwise composed by nesting calls to a small element builder.
 * Decoding yields elements whose value or children are then compared, with byte values first
 * turned into plain arrays. Malformed input is covered along two paths: some of it raises a
 * specific error, some is deliberately read as empty, as text or as raw bytes.
 */
import { describe, expect, it } from "vitest";
import {
  ASN1DERDecoder,
  ASN1Identifier,
  ASN1IdentifierClass,
  ASN1IdentifierTagNumber,
  ASN1NestingTooDeepError,
  ASN1OutOfBufferError,
  ByteIterator,
  FormatError,
  OID,
} from "./index";

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Writes one byte per UTF-16 code unit, so it fits only characters up to 0xFF; other text needs
 * utf8.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Turns bytes into a plain array so that toEqual can compare them with array literals; strings,
 * booleans and null pass through.
 */
const list = (value: unknown) => (value instanceof Uint8Array ? Array.from(value) : value);

/**
 * Builds one element with the shortest length form: 5 content bytes give 05, 200 give 81 C8, and
 * 300 give 82 01 2C. Content must stay below 65536 bytes, because only two length bytes are
 * written.
 */
function tlv(tag: number, content: Uint8Array | number[]): Uint8Array {
  const body = Uint8Array.from(content);
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Uint8Array.from([tag, ...length, ...body]);
}

describe("ASN1DERDecoder.decode", () => {
  it("decodes a SEQUENCE with an INTEGER child that points back to its parent", () => {
    // 0x30 has the constructed bit 0x20 set, so its 3 content bytes are parsed as a nested
    // element: tag 02, length 01, content 05.
    const [sequence, ...rest] = ASN1DERDecoder.decode(bytes(0x30, 0x03, 0x02, 0x01, 0x05));
    expect(rest).toEqual([]);
    expect(sequence.identifier.description).toBe("SEQUENCE");
    expect(sequence.value).toBeNull();
    expect(list(sequence.encoded)).toEqual([0x02, 0x01, 0x05]);
    const integer = sequence.subAtIndex(0)!;
    expect(list(integer.value)).toEqual([5]);
    expect(integer.parent).toBe(sequence);
    expect(sequence.parent).toBeNull();
    expect(sequence.subAtIndex(1)).toBeNull();
  });

  // A length byte from 0x80 up says how many length bytes follow. 0x89 announces nine, more than
  // the eight supported, so they are skipped and the length becomes 0. The value 2^63 − 1 is the
  // exact limit at which a length counts as empty instead of out of range.
  it.each([
    ["short form", [0x04, 0x02, 0x41, 0x42], 2],
    ["long form 81", [0x04, 0x81, 0x02, 0x41, 0x42], 2],
    ["long form 82 01 00 (256 bytes)", [0x04, 0x82, 0x01, 0x00, ...new Array(256).fill(0x41)], 256],
    ["indefinite form on a primitive: empty", [0x04, 0x80], 0],
    ["more than 8 length bytes read as 0", [0x04, 0x89, 1, 2, 3, 4, 5, 6, 7, 8, 9], 0],
    [
      "2^63 − 1 and more read as empty content",
      [0x04, 0x88, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      0,
    ],
    ["no length byte at all", [0x04], 0],
  ])("reads the %s", (_, input, contentLength) => {
    const [element] = ASN1DERDecoder.decode(Uint8Array.from(input));
    // The encoded content is measured rather than the value, because an OCTET STRING with empty
    // content parses into an empty child list and carries no value.
    expect(element.encoded.length).toBe(contentLength);
  });

  // The 8-byte row is one below the limit, so it is compared with the remaining input and fails.
  // In the last row the child claims 5 bytes while its parent's 3-byte content leaves it only 1.
  it.each([
    ["a short declared length", [0x04, 0x05, 0x01]],
    ["a long declared length", [0x30, 0x82, 0x01, 0x00, 0x02, 0x01, 0x05]],
    ["an 8-byte length just below 2^63 − 1", [0x04, 0x88, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe]],
    ["a child running past its parent", [0x30, 0x03, 0x02, 0x05, 0x05]],
  ])("raises ASN1OutOfBufferError for %s", (_, input) => {
    expect(() => ASN1DERDecoder.decode(Uint8Array.from(input))).toThrow(ASN1OutOfBufferError);
  });

  it("continues after lengths it reads as empty", () => {
    // The nine length bytes are consumed even though the length reads as 0, so the next element
    // starts cleanly at 0x02.
    const elements = ASN1DERDecoder.decode(bytes(0x04, 0x89, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0x02, 0x01, 0x07));
    expect(elements.map((e) => e.identifier.description)).toEqual(["OCTET_STRING", "INTEGER"]);
    expect(list(elements[1].value)).toEqual([7]);
  });

  it("collects the elements of an indefinite-length constructed element up to end-of-contents", () => {
    // Children of an indefinite-length element are read from the same cursor as the outer level.
    // The pair 00 00 ends the inner level, and the outer one resumes at 05 00.
    const elements = ASN1DERDecoder.decode(
      bytes(0x30, 0x80, 0x02, 0x01, 0x01, 0x02, 0x01, 0x02, 0x00, 0x00, 0x05, 0x00),
    );
    expect(elements.map((e) => e.identifier.description)).toEqual(["SEQUENCE", "NULL"]);
    expect(elements[0].sub!.map((child) => list(child.value))).toEqual([[1], [2]]);
    expect(elements[0].sub!.every((child) => child.parent === elements[0])).toBe(true);
  });

  it("keeps an empty definite-length SEQUENCE empty instead of swallowing its siblings", () => {
    // Length 00 and the indefinite marker 80 must stay distinct: treating 00 as indefinite would
    // pull the following INTEGER into the SEQUENCE.
    const elements = ASN1DERDecoder.decode(bytes(0x30, 0x00, 0x02, 0x01, 0x05));
    expect(elements.map((e) => e.identifier.description)).toEqual(["SEQUENCE", "INTEGER"]);
    expect(elements[0].sub).toEqual([]);
  });

  // Universal primitive tags 0, 14, 15 and 31 all end the current level, so the second INTEGER is
  // left unread.
  it.each([[0x00], [0x0e], [0x0f], [0x1f]])("stops the level at the end-of-contents form %i", (tag) => {
    const elements = ASN1DERDecoder.decode(bytes(0x02, 0x01, 0x01, tag, 0x00, 0x02, 0x01, 0x02));
    expect(elements).toHaveLength(1);
  });

  // Leading zero bytes of an INTEGER are dropped, but its last byte is kept, so 00 00 becomes a
  // single 0. A BIT STRING loses its first byte, which counts unused bits. In the malformed
  // UTF8String, C3 needs a continuation byte and 28 is not one, so C3 becomes U+FFFD and 28 stays
  // as a parenthesis. Context-specific content becomes text only if it is valid UTF-8; C0 never
  // is, so those bytes stay bytes.
  it.each([
    ["INTEGER 00 00 80", 0x02, [0x00, 0x00, 0x80], [128]],
    ["INTEGER 00", 0x02, [0x00], [0]],
    ["INTEGER 00 00", 0x02, [0x00, 0x00], [0]],
    ["BOOLEAN FF", 0x01, [0xff], true],
    ["BOOLEAN 00", 0x01, [0x00], false],
    ["empty BOOLEAN", 0x01, [], null],
    ["BIT STRING", 0x03, [0x00, 0xa0, 0x01], [0xa0, 0x01]],
    ["empty BIT STRING", 0x03, [], null],
    ["NULL", 0x05, [], null],
    ["UTF8String", 0x0c, [...utf8("Zürich 青梭")], "Zürich 青梭"],
    ["malformed UTF8String", 0x0c, [0x41, 0xc3, 0x28], "A\uFFFD("],
    ["PrintableString", 0x13, [...ascii("Example CA")], "Example CA"],
    ["IA5String above 0x7F", 0x16, [0x61, 0xe9, 0x62], "a\uFFFDb"],
    ["VisibleString", 0x1a, [...ascii("v")], "v"],
    ["BMPString as UTF-16", 0x1e, [0x00, 0x52, 0x00, 0xed, 0x97, 0x52], "Rí青"],
    ["UniversalString as UTF-32", 0x1c, [0, 0, 0, 0x41, 0, 1, 0xf6, 0x00], "A\u{1F600}"],
    ["ENUMERATED keeps its bytes", 0x0a, [0x01], [1]],
    ["context-specific primitive as text", 0x82, [...ascii("example.test")], "example.test"],
    [
      "context-specific primitive that is not UTF-8",
      0x87,
      [0xc0, 0xa8, 0x00, 0x01],
      [0xc0, 0xa8, 0x00, 0x01],
    ],
  ])("decodes %s", (_, tag, content, expected) => {
    const [element] = ASN1DERDecoder.decode(tlv(tag, content));
    expect(list(element.value)).toEqual(expected);
  });

  it("parses an OCTET STRING holding DER into children, and keeps other content as text or bytes", () => {
    const [der] = ASN1DERDecoder.decode(tlv(0x04, tlv(0x30, tlv(0x01, [0xff]))));
    expect(der.value).toBeNull();
    expect(der.sub![0].identifier.description).toBe("SEQUENCE");
    expect(der.sub![0].parent).toBe(der);
    // Read as DER, "Hello" is tag 48 with length 65 hex, or 101, and only 3 bytes left. That
    // failure is caught and the content falls back to text.
    const [text] = ASN1DERDecoder.decode(tlv(0x04, ascii("Hello")));
    expect(text.value).toBe("Hello");
    expect(text.sub).toBeNull();
    // The inner element declares 9 bytes but has 1, so it is not DER, and FF rules out UTF-8 as
    // well; the raw bytes remain.
    const [raw] = ASN1DERDecoder.decode(tlv(0x04, [0x04, 0x09, 0xff]));
    expect(list(raw.value)).toEqual([0x04, 0x09, 0xff]);
  });

  it("ends with a decoder error instead of exhausting the stack on deep nesting", () => {
    const depth = 100_000;
    const hostile = new Uint8Array(depth * 2);
    // Each 30 80 pair opens another indefinite-length level, so without the depth limit the parser
    // would recurse 100,000 times.
    for (let i = 0; i < depth; i++) hostile.set([0x30, 0x80], i * 2);
    expect(() => ASN1DERDecoder.decode(hostile)).toThrow(ASN1NestingTooDeepError);
    let nested: Uint8Array = tlv(0x05, []);
    // Sixty wrappers stay under the limit of 64, which shows that ordinary nesting is still
    // accepted.
    for (let i = 0; i < 60; i++) nested = tlv(0x30, nested);
    expect(ASN1DERDecoder.decode(nested)).toHaveLength(1);
  });
});

describe("ASN1DERDecoder helpers", () => {
  // The first subidentifier packs two arcs: 2A is 42, giving 1.2, and 88 37 is 8 × 128 + 55 =
  // 1079, giving 2.999 after subtracting 80. In 2A 86 the last byte still has its continuation bit
  // set, so that unfinished arc is dropped. The long row carries 63 bits and needs the decoder's
  // switch to BigInt to stay exact.
  it.each([
    [[0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x0b], "1.2.840.113549.1.1.11"],
    [[0x88, 0x37], "2.999"],
    [[0x55, 0x04, 0x03], "2.5.4.3"],
    [[0x00], "0.0"],
    [[0x27], "0.39"],
    [[0x28], "1.0"],
    [[0x4f], "1.39"],
    [[0x50], "2.0"],
    [[0x2a, 0x86], "1.2"],
    [[0x2b, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], "1.3.9223372036854775807"],
    [[], null],
  ])("decodes the OID content %j to %s", (content, expected) => {
    expect(ASN1DERDecoder.decodeOid(Uint8Array.from(content))).toBe(expected);
  });

  // Two-digit years below 50 fall in the 2000s, the others in the 1900s. A positive offset is
  // subtracted to reach UTC, so 10:30 at +0130 is 09:00. Text without a zone is read as UTC.
  it.each([
    ["491231235959Z", "2049-12-31T23:59:59.000Z"],
    ["500101000000Z", "1950-01-01T00:00:00.000Z"],
    ["230615103000+0130", "2023-06-15T09:00:00.000Z"],
    ["230615103000-0130", "2023-06-15T12:00:00.000Z"],
    ["2306151030Z", "2023-06-15T10:30:00.000Z"],
    ["2306151030+0100", "2023-06-15T09:30:00.000Z"],
    ["230615103000", "2023-06-15T10:30:00.000Z"],
  ])("reads the UTCTime %s", (text, iso) => {
    expect(ASN1DERDecoder.utcTimeToDate(ascii(text))?.toISOString()).toBe(iso);
  });

  // Fractions are padded and cut to three digits: .5 gives 500 ms and .123456 gives 123 ms. Year
  // 0050 guards against Date.UTC mapping the years 0 to 99 into the 1900s.
  it.each([
    ["20491231235959Z", "2049-12-31T23:59:59.000Z"],
    ["20230615103000.5Z", "2023-06-15T10:30:00.500Z"],
    ["20230615103000.123456Z", "2023-06-15T10:30:00.123Z"],
    ["20230615103000.999", "2023-06-15T10:30:00.999Z"],
    ["20230615103000+0130", "2023-06-15T09:00:00.000Z"],
    ["20230615103000.25-0200", "2023-06-15T12:30:00.250Z"],
    ["00500101000000Z", "0050-01-01T00:00:00.000Z"],
  ])("reads the GeneralizedTime %s", (text, iso) => {
    expect(ASN1DERDecoder.generalizedTimeToDate(ascii(text))?.toISOString()).toBe(iso);
  });

  // Text that ends before a field is complete raises RangeError, while a wrong character inside a
  // field raises FormatError.
  it.each([
    ["UTCTime too short", () => ASN1DERDecoder.utcTimeToDate(ascii("2306")), RangeError],
    ["UTCTime offset cut off", () => ASN1DERDecoder.utcTimeToDate(ascii("230615103000+01")), RangeError],
    ["UTCTime with letters", () => ASN1DERDecoder.utcTimeToDate(ascii("23O615103000Z")), FormatError],
    [
      "GeneralizedTime too short",
      () => ASN1DERDecoder.generalizedTimeToDate(ascii("202306151030Z")),
      RangeError,
    ],
    [
      "GeneralizedTime with a sign",
      () => ASN1DERDecoder.generalizedTimeToDate(ascii("+0230615103000Z")),
      FormatError,
    ],
    [
      "GeneralizedTime bad fraction",
      () => ASN1DERDecoder.generalizedTimeToDate(ascii("20230615103000.5xZ")),
      FormatError,
    ],
  ])("raises for %s", (_, read, errorType) => {
    expect(read).toThrow(errorType);
  });

  it("gives no time for text that is not UTF-8, and a bad time inside a certificate ends decoding", () => {
    expect(ASN1DERDecoder.utcTimeToDate(bytes(0xff, 0xfe))).toBeNull();
    expect(ASN1DERDecoder.generalizedTimeToDate(bytes(0xc3))).toBeNull();
    // The time's RangeError passes up through the SEQUENCE, whereas an OCTET STRING catches
    // decoding failures and keeps its content as a value.
    expect(() => ASN1DERDecoder.decode(tlv(0x30, tlv(0x17, ascii("99"))))).toThrow(RangeError);
    // inside an OCTET STRING the same content is just data
    expect(ASN1DERDecoder.decode(tlv(0x04, tlv(0x17, ascii("99"))))[0].value).toBe("\u0017\u000299");
  });

  it.each([
    [[], 0n],
    [[0x01, 0x00], 256n],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 18446744073709551615n],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], null],
  ])("toIntValue(%j) is %s", (input, expected) => {
    expect(ASN1DERDecoder.toIntValue(Uint8Array.from(input))).toBe(expected);
  });

  it("reads lengths and contents from an iterator", () => {
    // This local name hides the test function for the rest of the callback.
    const it = new ByteIterator(
      bytes(0x88, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x03, 0x41, 0x42, 0x43),
    );
    // Unlike decode, this reader returns the limit itself instead of treating it as empty. The
    // cursor then stands on 03, the length that loadSubContent reads next.
    expect(ASN1DERDecoder.getContentLength(it)).toBe(2n ** 63n - 1n);
    expect(list(ASN1DERDecoder.loadSubContent(it))).toEqual([0x41, 0x42, 0x43]);
    expect(it.hasNext()).toBe(false);
    expect(() => ASN1DERDecoder.loadSubContent(new ByteIterator(bytes(0x02, 0x01)))).toThrow(
      ASN1OutOfBufferError,
    );
  });

  it("parses from an iterator up to the end-of-contents element and leaves the rest", () => {
    const it = new ByteIterator(bytes(0x05, 0x00, 0x00, 0x00, 0x02, 0x01, 0x09));
    // The first call also consumes the 00 00 pair, so the second call on the same iterator begins
    // at the INTEGER.
    expect(ASN1DERDecoder.parse(it)).toHaveLength(1);
    expect(list(ASN1DERDecoder.parse(it)[0].value)).toEqual([9]);
  });

  // The tag byte is skipped without being checked; a declared length beyond the input returns the
  // whole input, tag included.
  it.each([
    ["an element", [0x04, 0x02, 0x0a, 0x0b], [0x0a, 0x0b]],
    ["a truncated element: the input", [0x04, 0x05, 0x0a], [0x04, 0x05, 0x0a]],
    ["empty input", [], []],
  ])("sequenceContent of %s", (_, input, expected) => {
    expect(list(ASN1DERDecoder.sequenceContent(Uint8Array.from(input)))).toEqual(expected);
  });
});

describe("ASN1Identifier", () => {
  // The top two bits give the class, 0x20 marks a constructed element and the low five bits hold
  // the number: A3 is context-specific, constructed, 3.
  it.each([
    [0xa3, ASN1IdentifierClass.CONTEXT_SPECIFIC, true, "CONTEXT_SPECIFIC(3)"],
    [0xc1, ASN1IdentifierClass.PRIVATE, false, "PRIVATE(1)"],
    [0x61, ASN1IdentifierClass.APPLICATION, true, "APPLICATION(1)"],
    [0x30, ASN1IdentifierClass.UNIVERSAL, true, "SEQUENCE"],
    [0x06, ASN1IdentifierClass.UNIVERSAL, false, "OBJECT_IDENTIFIER"],
    [0x1f, ASN1IdentifierClass.UNIVERSAL, false, "END_OF_CONTENT"],
  ])("reads the identifier octet %i", (octet, typeClass, constructed, description) => {
    const identifier = new ASN1Identifier(octet);
    expect(identifier.typeClass()).toBe(typeClass);
    expect(identifier.isConstructed()).toBe(constructed);
    expect(identifier.description).toBe(description);
    expect(String(identifier)).toBe(description);
  });

  it("knows 29 universal tag numbers, without 14 and 15", () => {
    expect(ASN1IdentifierTagNumber.values).toHaveLength(29);
    expect(ASN1IdentifierTagNumber.fromValue(14)).toBeNull();
    expect(ASN1IdentifierTagNumber.fromValue(15)).toBeNull();
    expect(ASN1IdentifierTagNumber.fromValue(30)).toBe(ASN1IdentifierTagNumber.BMP_STRING);
    // The tag number ignores the class, so a context-specific 3 still maps to BIT_STRING. Number
    // 14 has no entry of its own and falls back to END_OF_CONTENT.
    expect(new ASN1Identifier(0xa3).tagNumber()).toBe(ASN1IdentifierTagNumber.BIT_STRING);
    expect(new ASN1Identifier(0x0e).tagNumber()).toBe(ASN1IdentifierTagNumber.END_OF_CONTENT);
    expect(String(ASN1IdentifierClass.fromValue(0x80))).toBe("CONTEXT_SPECIFIC");
  });
});

describe("ASN1Object", () => {
  // Each call decodes a new tree, so tests share no mutable parent or child links. The first
  // branch holds a name attribute with its text, the second a NULL and another OID.
  const tree = () =>
    ASN1DERDecoder.decode(
      tlv(0x30, [
        ...tlv(0x31, tlv(0x30, [...tlv(0x06, [0x55, 0x04, 0x03]), ...tlv(0x0c, utf8("Leaf"))])),
        ...tlv(0xa0, [...tlv(0x05, []), ...tlv(0x06, [0x55, 0x04, 0x0a])]),
      ]),
    )[0];

  it("finds OIDs depth-first by OID or by text, the OID winning", () => {
    const root = tree();
    const commonName = root.findOid({ oid: OID.commonName })!;
    // The search returns the OID element itself; the matching text is its sibling, reached through
    // the parent.
    expect(commonName.parent!.subAtIndex(1)!.value).toBe("Leaf");
    expect(root.findOid({ oidValue: "2.5.4.10" })!.parent!.identifier.description).toBe(
      "CONTEXT_SPECIFIC(0)",
    );
    expect(root.findOid({ oid: OID.commonName, oidValue: "2.5.4.10" })).toBe(commonName);
    expect(root.findOid({ oidValue: "1.2.3" })).toBeNull();
    expect(root.asString).toBe("2.5.4.3");
    expect(root.subAtIndex(1)!.subAtIndex(0)!.asString).toBeNull();
  });

  // Closing braces are expected at column 0 whatever the depth, and the final empty entry stands
  // for the trailing newline.
  it("prints a dump with names of known OIDs and unindented closing braces", () => {
    expect(tree().printAsn1()).toBe(
      [
        "SEQUENCE {",
        "    SET {",
        "        SEQUENCE {",
        "            OBJECT_IDENTIFIER: 2.5.4.3 (commonName)",
        "            UTF8_STRING: Leaf",
        "}",
        "}",
        "    CONTEXT_SPECIFIC(0) {",
        "        NULL",
        "        OBJECT_IDENTIFIER: 2.5.4.10 (organizationName)",
        "}",
        "}",
        "",
      ].join("\n"),
    );
    expect(tree().subAtIndex(0)!.printAsn1({ insets: "> " }).split("\n")[0]).toBe("> SET {");
  });
});
