import fs from "node:fs";
import path from "node:path";

const MAX_NAME_BYTES = 200;
// Characters that are path separators, shell-hostile or unusable in a file name on some desktop system.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

function generatedName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `download-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

/** Shortens `name` to `max` UTF-8 bytes, keeping its extension when that is short. */
function truncate(name: string, max: number): string {
  if (Buffer.byteLength(name) <= max) return name;
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  let stem = name.slice(0, name.length - ext.length);
  while (stem && Buffer.byteLength(stem + ext) > max) stem = [...stem].slice(0, -1).join("");
  return stem + ext;
}

/**
 * Reduces a file name that came from the web (or from the app) to one safe path component: only
 * what follows the last separator is kept, control, separator and reserved characters become "_",
 * leading dots and trailing dots or spaces go, and names a system reserves get a "_" in front.
 * An empty result becomes a generated name.
 */
export function sanitizeFileName(name: string | null | undefined, now?: Date): string {
  let base = (name ?? "").normalize("NFC");
  const lastSeparator = Math.max(base.lastIndexOf("/"), base.lastIndexOf("\\"));
  if (lastSeparator >= 0) base = base.slice(lastSeparator + 1);
  base = base
    .replace(FORBIDDEN, "_")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  if (WINDOWS_RESERVED.test(base)) base = `_${base}`;
  base = truncate(base, MAX_NAME_BYTES);
  if (base === "" || /^_+$/.test(base)) return generatedName(now);
  return base;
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

/** `name` itself, or "name (1).ext", "name (2).ext"… — the first that `taken` says is free. */
export function firstFreeName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  for (let i = 1; ; i++) {
    const candidate = `${stem} (${i})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

export const PARTIAL_SUFFIX = ".part";

/** A name in `dir` that neither an existing file nor a download in progress uses. */
export function freeNameIn(dir: string, name: string, reserved: ReadonlySet<string> = new Set()): string {
  return firstFreeName(name, (candidate) => {
    const full = path.join(dir, candidate);
    return reserved.has(full) || fs.existsSync(full) || fs.existsSync(full + PARTIAL_SUFFIX);
  });
}
