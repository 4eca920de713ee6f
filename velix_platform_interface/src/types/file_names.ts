/**
 * File names that come from the web (a Content-Disposition header, an engine's suggestion, a URL),
 * reduced to one safe path component. The app names its downloads with these and the host's
 * download service applies the same rule to whatever name it is given.
 */

const MAX_NAME_BYTES = 200;
// Characters that are path separators, shell-hostile or unusable in a file name on some desktop system.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;

/** Shortens `name` to `max` UTF-8 bytes, keeping its extension when that is short. */
function truncate(name: string, max: number): string {
  if (byteLength(name) <= max) return name;
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  let stem = name.slice(0, name.length - ext.length);
  while (stem && byteLength(stem + ext) > max) stem = [...stem].slice(0, -1).join("");
  return stem + ext;
}

/**
 * One safe path component of `name`: only what follows the last separator is kept, control,
 * separator and reserved characters become "_", leading dots and trailing dots or spaces go, and
 * names a system reserves get a "_" in front. "" when nothing usable is left.
 */
export function safeFileName(name: string | null | undefined): string {
  let base = (name ?? "").normalize("NFC");
  const lastSeparator = Math.max(base.lastIndexOf("/"), base.lastIndexOf("\\"));
  if (lastSeparator >= 0) base = base.slice(lastSeparator + 1);
  base = base
    .replace(FORBIDDEN, "_")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  if (WINDOWS_RESERVED.test(base)) base = `_${base}`;
  base = truncate(base, MAX_NAME_BYTES);
  return /^_*$/.test(base) ? "" : base;
}

/**
 * The file name a Content-Disposition header gives: the RFC 5987 `filename*` when present and
 * decodable, else `filename`. Null when the header names none.
 */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    const charset = extended[1].trim().toLowerCase();
    try {
      const raw = extended[2].trim().replace(/^"|"$/g, "");
      if (charset === "utf-8" || charset === "") return decodeURIComponent(raw);
      if (charset === "iso-8859-1") {
        return raw.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
          String.fromCharCode(Number.parseInt(hex, 16)),
        );
      }
    } catch {
      // A malformed extended value: fall back to the plain parameter below.
    }
  }
  const quoted = /(?:^|;)\s*filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(header);
  if (quoted) return quoted[1].replace(/\\(.)/g, "$1");
  const token = /(?:^|;)\s*filename\s*=\s*([^;\s]+)/i.exec(header);
  return token ? token[1] : null;
}

/** The last segment of a URL's path, decoded; "" when it has none. */
export function fileNameFromUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === "data:") return "";
    const segment = u.pathname.slice(u.pathname.lastIndexOf("/") + 1);
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  } catch {
    return "";
  }
}
