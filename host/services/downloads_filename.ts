import fs from "node:fs";
import path from "node:path";
import { safeFileName } from "../../velix_platform_interface/src/types/file_names";

export {
  fileNameFromContentDisposition,
  fileNameFromUrl,
} from "../../velix_platform_interface/src/types/file_names";

function generatedName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `download-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

/** One safe path component of a file name that came from the web (or from the app), else a generated name. */
export function sanitizeFileName(name: string | null | undefined, now?: Date): string {
  return safeFileName(name) || generatedName(now);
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
