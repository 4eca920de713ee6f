/*
 * Takes a sample of real system certificates, damages their DER bytes at random and checks that
 * decoding ends in one of two ways: a certificate whose getters can be read, or an error from a
 * known set. Seeds and generated mutations meet in mutate, whose output goes to
 * X509Certificate.fromData; isExpectedFailure judges what that throws, and readEverything
 * exercises what it returns. A second test feeds plain random bytes and very deep nesting straight
 * to the decoder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ASN1DERDecoder,
  ASN1NestingTooDeepError,
  ASN1OutOfBufferError,
  ASN1ParseError,
  FormatError,
  X509Certificate,
} from "./index";

const SYSTEM_CERTS = "/etc/ssl/certs";

/**
 * Keeps indexes 0, 12, 24 and so on of the sorted names, so the sample stays the same on a given
 * machine. At least one .pem file must exist, as constantFrom needs a value to pick.
 */
const seeds = readdirSync(SYSTEM_CERTS)
  .filter((name) => name.endsWith(".pem"))
  .sort()
  .filter((_, i) => i % 12 === 0)
  .map((name) => X509Certificate.decodeToDER(readFileSync(join(SYSTEM_CERTS, name)))!);

type Mutation =
  | { kind: "set"; at: number; byte: number }
  | { kind: "insert"; at: number; bytes: number[] }
  | { kind: "delete"; at: number; count: number }
  | { kind: "truncate"; at: number }
  | { kind: "duplicate"; at: number; count: number };

// Length and identifier octets are where a decoder goes wrong, so they are favoured.
const interestingByte = fc.oneof(
  fc.integer({ min: 0, max: 255 }),
  fc.constantFrom(
    0x00,
    0x04,
    0x05,
    0x06,
    0x17,
    0x18,
    0x1e,
    0x1f,
    0x30,
    0x80,
    0x81,
    0x84,
    0x88,
    0x89,
    0xa0,
    0xa3,
    0xff,
  ),
);
// Positions are spread evenly: the default bias towards small values would mostly hit the first byte.
const position = fc.noBias(fc.integer({ min: 0, max: 999_999 })).map((n) => n / 1_000_000);

// Changed bytes keep most of the structure, so the getters get to read damaged trees; the other
// kinds shift lengths and mostly test the decoder itself.
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant("set" as const), at: position, byte: interestingByte }),
    weight: 6,
  },
  fc.record({
    kind: fc.constant("insert" as const),
    at: position,
    bytes: fc.array(interestingByte, { maxLength: 8 }),
  }),
  fc.record({ kind: fc.constant("delete" as const), at: position, count: fc.integer({ min: 1, max: 16 }) }),
  fc.record({ kind: fc.constant("truncate" as const), at: position }),
  fc.record({
    kind: fc.constant("duplicate" as const),
    at: position,
    count: fc.integer({ min: 1, max: 64 }),
  }),
);

/**
 * Applies the changes in order, each to the result of the one before, and leaves the seed
 * untouched because it works on a copy.
 */
function mutate(input: Uint8Array, mutations: Mutation[]): Uint8Array {
  let bytes = Array.from(input);
  for (const change of mutations) {
    // The position is a fraction below 1, scaled to the current length: 0.5 of 800 bytes gives
    // 400. After a truncation to nothing it gives 0, and a later set or insert can make the array
    // grow again.
    const at = Math.floor(change.at * bytes.length);
    switch (change.kind) {
      case "set":
        bytes[at] = change.byte;
        break;
      case "insert":
        bytes.splice(at, 0, ...change.bytes);
        break;
      case "delete":
        bytes.splice(at, change.count);
        break;
      case "truncate":
        bytes = bytes.slice(0, at);
        break;
      case "duplicate":
        // The copy lands directly before its source, and slice stops at the end, so fewer than
        // count bytes may be repeated there.
        bytes.splice(at, 0, ...bytes.slice(at, at + change.count));
        break;
    }
  }
  return Uint8Array.from(bytes);
}

function isExpectedFailure(error: unknown): boolean {
  // Engines such as V8 report stack exhaustion as a RangeError too, so the message tells runaway
  // recursion, which must fail the test, from an ordinary range error.
  if (error instanceof RangeError) return !/call stack/i.test(error.message);
  return (
    error instanceof ASN1OutOfBufferError ||
    error instanceof ASN1ParseError ||
    error instanceof ASN1NestingTooDeepError ||
    error instanceof FormatError
  );
}

function readEverything(certificate: X509Certificate): void {
  certificate.toMap();
  void certificate.description;
  void certificate.extendedKeyUsage;
  for (const block of certificate.extensionBlocks ?? []) {
    const oid = certificate.extensionObject(String(block.subAtIndex(0)?.value ?? ""));
    void oid?.toMap();
  }
}

describe("decoding mutated certificates", () => {
  it("either reads every getter or fails with a decoder, range or format error", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...seeds),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (seed, mutations) => {
          const input = mutate(seed, mutations);
          let certificate: X509Certificate;
          try {
            certificate = X509Certificate.fromData(input);
          } catch (error) {
            if (isExpectedFailure(error)) return;
            throw error;
          }
          // Stands outside the try block on purpose: once fromData has accepted the input, an
          // error from a getter fails the property, even one of the expected types.
          readEverything(certificate);
        },
      ),
      { numRuns: 400, seed: 4_2026 },
    );
  });

  it("survives random bytes and hostile nesting", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (input) => {
        try {
          ASN1DERDecoder.decode(input);
        } catch (error) {
          expect(isExpectedFailure(error)).toBe(true);
        }
      }),
      { numRuns: 400, seed: 7 },
    );
    // The pair 0x24 0x80 opens a constructed OCTET STRING of indefinite length, so 20,000 bytes
    // make 10,000 levels, none of them closed. The decoder has to stop at its own depth limit
    // before the stack runs out.
    const nestedOctetStrings = new Uint8Array(20_000).map((_, i) => (i % 2 === 0 ? 0x24 : 0x80));
    expect(() => ASN1DERDecoder.decode(nestedOctetStrings)).toThrow(ASN1NestingTooDeepError);
  });
});
