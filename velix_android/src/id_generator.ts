/** Identifiers that no other part of the process hands out: a counter followed by random digits. */
export class IdGenerator {
  private static count = 0;

  /** The counter's decimal text followed by 16 random bytes, each in decimal without separator. */
  static generate(): string {
    IdGenerator.count += 1;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return String(IdGenerator.count) + Array.from(bytes, (b) => String(b)).join("");
  }
}
