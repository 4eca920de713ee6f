/** The class of an identifier octet, given by its two top bits. */
export class ASN1IdentifierClass {
  /**
   * The values are the two top bits left in place, not shifted down, so the context-specific class
   * is 0x80 and not 2.
   */
  static readonly UNIVERSAL = new ASN1IdentifierClass(0x00, "UNIVERSAL");
  static readonly APPLICATION = new ASN1IdentifierClass(0x40, "APPLICATION");
  static readonly CONTEXT_SPECIFIC = new ASN1IdentifierClass(0x80, "CONTEXT_SPECIFIC");
  static readonly PRIVATE = new ASN1IdentifierClass(0xc0, "PRIVATE");

  /**
   * Static fields are set up from top to bottom, so this list has to stay below the four members;
   * placed above them it would hold undefined entries.
   */
  static readonly values: readonly ASN1IdentifierClass[] = [
    ASN1IdentifierClass.UNIVERSAL,
    ASN1IdentifierClass.APPLICATION,
    ASN1IdentifierClass.CONTEXT_SPECIFIC,
    ASN1IdentifierClass.PRIVATE,
  ];

  /**
   * Being private, it keeps the instances to the four above, so classes can be compared with
   * `===`, as `description` does.
   */
  private constructor(
    readonly value: number,
    readonly name: string,
  ) {}

  /**
   * Expects an octet already masked with 0xc0: 0x80 finds CONTEXT_SPECIFIC, while the unmasked
   * 0xa3 or the shifted 2 gives null. Null and undefined match no member.
   */
  static fromValue(value: number | null | undefined): ASN1IdentifierClass | null {
    return ASN1IdentifierClass.values.find((member) => member.value === value) ?? null;
  }

  toValue(): number {
    return this.value;
  }

  toString(): string {
    return this.name;
  }
}

/** The universal tag numbers the decoder knows (0 to 13 and 16 to 30). */
export class ASN1IdentifierTagNumber {
  static readonly END_OF_CONTENT = new ASN1IdentifierTagNumber(0x00, "END_OF_CONTENT");
  static readonly BOOLEAN = new ASN1IdentifierTagNumber(0x01, "BOOLEAN");
  static readonly INTEGER = new ASN1IdentifierTagNumber(0x02, "INTEGER");
  static readonly BIT_STRING = new ASN1IdentifierTagNumber(0x03, "BIT_STRING");
  static readonly OCTET_STRING = new ASN1IdentifierTagNumber(0x04, "OCTET_STRING");
  static readonly NULL = new ASN1IdentifierTagNumber(0x05, "NULL");
  static readonly OBJECT_IDENTIFIER = new ASN1IdentifierTagNumber(0x06, "OBJECT_IDENTIFIER");
  static readonly OBJECT_DESCRIPTOR = new ASN1IdentifierTagNumber(0x07, "OBJECT_DESCRIPTOR");
  static readonly EXTERNAL = new ASN1IdentifierTagNumber(0x08, "EXTERNAL");
  static readonly READ = new ASN1IdentifierTagNumber(0x09, "READ");
  static readonly ENUMERATED = new ASN1IdentifierTagNumber(0x0a, "ENUMERATED");
  static readonly EMBEDDED_PDV = new ASN1IdentifierTagNumber(0x0b, "EMBEDDED_PDV");
  static readonly UTF8_STRING = new ASN1IdentifierTagNumber(0x0c, "UTF8_STRING");
  static readonly RELATIVE_OID = new ASN1IdentifierTagNumber(0x0d, "RELATIVE_OID");
  /**
   * The bare tag number, without the constructed bit. The usual SEQUENCE octet is 0x30, which is
   * 0x10 plus 0x20, and a SET is 0x31 in the same way.
   */
  static readonly SEQUENCE = new ASN1IdentifierTagNumber(0x10, "SEQUENCE");
  static readonly SET = new ASN1IdentifierTagNumber(0x11, "SET");
  static readonly NUMERIC_STRING = new ASN1IdentifierTagNumber(0x12, "NUMERIC_STRING");
  static readonly PRINTABLE_STRING = new ASN1IdentifierTagNumber(0x13, "PRINTABLE_STRING");
  static readonly T61_STRING = new ASN1IdentifierTagNumber(0x14, "T61_STRING");
  static readonly VIDEOTEX_STRING = new ASN1IdentifierTagNumber(0x15, "VIDEOTEX_STRING");
  static readonly IA5_STRING = new ASN1IdentifierTagNumber(0x16, "IA5_STRING");
  static readonly UTC_TIME = new ASN1IdentifierTagNumber(0x17, "UTC_TIME");
  static readonly GENERALIZED_TIME = new ASN1IdentifierTagNumber(0x18, "GENERALIZED_TIME");
  static readonly GRAPHIC_STRING = new ASN1IdentifierTagNumber(0x19, "GRAPHIC_STRING");
  static readonly VISIBLE_STRING = new ASN1IdentifierTagNumber(0x1a, "VISIBLE_STRING");
  static readonly GENERAL_STRING = new ASN1IdentifierTagNumber(0x1b, "GENERAL_STRING");
  static readonly UNIVERSAL_STRING = new ASN1IdentifierTagNumber(0x1c, "UNIVERSAL_STRING");
  static readonly CHARACTER_STRING = new ASN1IdentifierTagNumber(0x1d, "CHARACTER_STRING");
  static readonly BMP_STRING = new ASN1IdentifierTagNumber(0x1e, "BMP_STRING");

  /**
   * `byNumber` is filled from this list, so a new member must be added here too, or `fromValue`
   * will not find it.
   */
  static readonly values: readonly ASN1IdentifierTagNumber[] = [
    ASN1IdentifierTagNumber.END_OF_CONTENT,
    ASN1IdentifierTagNumber.BOOLEAN,
    ASN1IdentifierTagNumber.INTEGER,
    ASN1IdentifierTagNumber.BIT_STRING,
    ASN1IdentifierTagNumber.OCTET_STRING,
    ASN1IdentifierTagNumber.NULL,
    ASN1IdentifierTagNumber.OBJECT_IDENTIFIER,
    ASN1IdentifierTagNumber.OBJECT_DESCRIPTOR,
    ASN1IdentifierTagNumber.EXTERNAL,
    ASN1IdentifierTagNumber.READ,
    ASN1IdentifierTagNumber.ENUMERATED,
    ASN1IdentifierTagNumber.EMBEDDED_PDV,
    ASN1IdentifierTagNumber.UTF8_STRING,
    ASN1IdentifierTagNumber.RELATIVE_OID,
    ASN1IdentifierTagNumber.SEQUENCE,
    ASN1IdentifierTagNumber.SET,
    ASN1IdentifierTagNumber.NUMERIC_STRING,
    ASN1IdentifierTagNumber.PRINTABLE_STRING,
    ASN1IdentifierTagNumber.T61_STRING,
    ASN1IdentifierTagNumber.VIDEOTEX_STRING,
    ASN1IdentifierTagNumber.IA5_STRING,
    ASN1IdentifierTagNumber.UTC_TIME,
    ASN1IdentifierTagNumber.GENERALIZED_TIME,
    ASN1IdentifierTagNumber.GRAPHIC_STRING,
    ASN1IdentifierTagNumber.VISIBLE_STRING,
    ASN1IdentifierTagNumber.GENERAL_STRING,
    ASN1IdentifierTagNumber.UNIVERSAL_STRING,
    ASN1IdentifierTagNumber.CHARACTER_STRING,
    ASN1IdentifierTagNumber.BMP_STRING,
  ];

  /**
   * One slot for each five-bit number, indexed by the number itself. Slots 14, 15 and 31 stay
   * undefined. It reads `values` while the class is being set up, so it must remain below that
   * list.
   */
  private static readonly byNumber: readonly (ASN1IdentifierTagNumber | undefined)[] = (() => {
    const table: (ASN1IdentifierTagNumber | undefined)[] = new Array(32).fill(undefined);
    for (const member of ASN1IdentifierTagNumber.values) table[member.value] = member;
    return table;
  })();

  private constructor(
    readonly value: number,
    readonly name: string,
  ) {}

  /**
   * Returns null both for input that is no five-bit number and for the unassigned 14, 15 and 31;
   * the caller cannot tell these cases apart.
   */
  static fromValue(value: number | null | undefined): ASN1IdentifierTagNumber | null {
    // The integer test also turns away NaN and fractions such as 1.5, so the lookup below sees
    // nothing but 0 to 31.
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 31) return null;
    return ASN1IdentifierTagNumber.byNumber[value] ?? null;
  }

  toValue(): number {
    return this.value;
  }

  toString(): string {
    return this.name;
  }
}

/** One single-octet identifier: tag number in the low five bits, 0x20 constructed, class in the top two. */
export class ASN1Identifier {
  // Identifiers are immutable, so the decoder shares one instance per octet value.
  private static readonly shared: readonly ASN1Identifier[] = Array.from(
    { length: 256 },
    (_, octet) => new ASN1Identifier(octet),
  );

  /**
   * The whole octet, with class and constructed bits included; mask it with 0x1f before comparing
   * it with a tag number.
   */
  readonly value: number;

  /**
   * Instances made here are distinct from the shared ones, so compare identifiers by `value` and
   * not with `===`.
   */
  constructor(value: number) {
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new RangeError(`an identifier octet is 0 to 255, got ${value}`);
    }
    this.value = value;
  }

  /** The shared identifier for an octet. */
  static of(octet: number): ASN1Identifier {
    // The mask keeps the index within the 256 entries, so an integer out of range wraps where the
    // constructor would throw: 0x130 gives the identifier for 0x30.
    return ASN1Identifier.shared[octet & 0xff];
  }

  /** The tag number; 14, 15 and the multi-octet form 31 read as END_OF_CONTENT. */
  tagNumber(): ASN1IdentifierTagNumber {
    // The class bits are dropped here: 0x82 reads as INTEGER although it is context-specific
    // number 2. Check `typeClass` first where the universal meaning matters.
    return ASN1IdentifierTagNumber.fromValue(this.value & 0x1f) ?? ASN1IdentifierTagNumber.END_OF_CONTENT;
  }

  /**
   * For 0xa3 the mask leaves 0x80, so the class is CONTEXT_SPECIFIC. The default branch is reached
   * just for 0x00, which lets the method return a class without a null case.
   */
  typeClass(): ASN1IdentifierClass {
    switch (this.value & 0xc0) {
      case 0x40:
        return ASN1IdentifierClass.APPLICATION;
      case 0x80:
        return ASN1IdentifierClass.CONTEXT_SPECIFIC;
      case 0xc0:
        return ASN1IdentifierClass.PRIVATE;
      default:
        return ASN1IdentifierClass.UNIVERSAL;
    }
  }

  /**
   * Bit 0x20 is set in 0x30 (a SEQUENCE) and clear in 0x04 (a primitive OCTET STRING).
   */
  isConstructed(): boolean {
    return (this.value & 0x20) !== 0;
  }

  isPrimitive(): boolean {
    return (this.value & 0x20) === 0;
  }

  /**
   * 0x30 gives "SEQUENCE" and 0xa3 gives "CONTEXT_SPECIFIC(3)". `ASN1Object.printAsn1` starts an
   * element's line with this text, so a change here changes the dump.
   */
  get description(): string {
    const typeClass = this.typeClass();
    if (typeClass === ASN1IdentifierClass.UNIVERSAL) return this.tagNumber().name;
    // Outside the universal class the number itself is the name, so it is shown as written.
    return `${typeClass.name}(${this.value & 0x1f})`;
  }

  toString(): string {
    return this.description;
  }
}
