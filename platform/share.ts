import { MethodChannel, SHARE_CHANNEL } from "../channels";

const channel = () => new MethodChannel(SHARE_CHANNEL);

export type ShareVia = "copy" | "mail";

/**
 * The desktop form of the share sheet: the text is copied to the clipboard, or (via "mail")
 * handed to the mail client as a new message. Resolves with what was done.
 */
export async function share(
  text: string,
  options: { subject?: string; via?: ShareVia } = {},
): Promise<ShareVia> {
  return channel().invokeMethod<ShareVia>("share", {
    text,
    subject: options.subject ?? null,
    via: options.via ?? "copy",
  });
}
