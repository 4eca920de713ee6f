import { SHARE_CHANNEL } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import { argMap, optionalStringArg, stringArg, unknownMethod } from "./args";
import type { ClipboardService } from "./clipboard";
import type { UrlOpener } from "./url_launcher";

/**
 * Sharing on desktop systems, which have no share sheet: "copy" puts the text on the clipboard,
 * "mail" hands it to the mail client as a new message. Replies with what was done.
 */
export function installShare(
  hub: ChannelHub,
  clipboard: ClipboardService,
  opener: UrlOpener,
  useSystemClipboard: boolean,
): void {
  hub.register(SHARE_CHANNEL, async (method, rawArgs) => {
    const args = argMap(rawArgs);
    if (method !== "share") return unknownMethod(SHARE_CHANNEL, method);
    const text = stringArg(args, "text");
    const subject = optionalStringArg(args, "subject");
    if (args.via === "mail" && (await opener.hasHandler("mailto"))) {
      const query = new URLSearchParams();
      if (subject) query.set("subject", subject);
      query.set("body", text);
      await opener.open(`mailto:?${query.toString().replaceAll("+", "%20")}`);
      return "mail";
    }
    await clipboard.setText(text, useSystemClipboard);
    return "copy";
  });
}
