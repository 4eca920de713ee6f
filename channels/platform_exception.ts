/** An error reply from the other side of a channel, or one to send back to it. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = "PlatformException";
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details ?? null)})`;
  }
}

/** The reply to a call on a channel that nobody on the other side handles. */
export class MissingPluginException extends PlatformException {
  readonly channel: string;

  constructor(channel: string, method?: string) {
    super(
      "MISSING_PLUGIN",
      `missing plugin: no handler for channel "${channel}"${method ? ` (method "${method}")` : ""}`,
    );
    this.name = "MissingPluginException";
    this.channel = channel;
  }
}
