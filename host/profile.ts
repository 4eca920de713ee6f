import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** The folders of one profile. Everything the host writes for the app lives below `root`. */
export interface Profile {
  root: string;
  documents: string;
  support: string;
  engine: string;
  ui: string;
  temporary: string;
  downloads: string;
}

export function defaultProfileRoot(): string {
  if (process.platform === "win32") return path.join(process.env.APPDATA ?? os.homedir(), "Corvane");
  if (process.platform === "darwin")
    return path.join(os.homedir(), "Library", "Application Support", "Corvane");
  return path.join(process.env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share"), "corvane");
}

/** Lays out (and creates) the profile's folders; `explicit` is true when --profile was given. */
export function openProfile(root: string, explicit: boolean): Profile {
  const abs = path.resolve(root);
  const uid = typeof process.getuid === "function" ? process.getuid() : os.userInfo().username;
  const profile: Profile = {
    root: abs,
    documents: path.join(abs, "documents"),
    support: path.join(abs, "support"),
    engine: path.join(abs, "engine"),
    ui: path.join(abs, "ui"),
    temporary: explicit ? path.join(abs, "tmp") : path.join(os.tmpdir(), `corvane-${uid}`),
    downloads: explicit ? path.join(abs, "downloads") : path.join(os.homedir(), "Downloads"),
  };
  for (const dir of [profile.documents, profile.support, profile.engine, profile.ui, profile.temporary]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  return profile;
}

/** The folders outside input may name files in. */
export function writableRoots(profile: Profile): string[] {
  return [profile.root, profile.temporary, profile.downloads];
}

export class PathOutsideProfileError extends Error {
  readonly code = "path-outside-profile";
  constructor(readonly requested: string) {
    super(`path outside the profile: ${requested}`);
  }
}

/**
 * Resolves `requested` and returns it when it lies inside one of `roots` (after following
 * symbolic links of the existing part), else throws PathOutsideProfileError naming it.
 */
export function resolveInside(roots: string[], requested: unknown): string {
  if (typeof requested !== "string" || requested === "" || requested.includes("\0")) {
    throw new PathOutsideProfileError(String(requested));
  }
  const resolved = realpathOfExistingPart(path.resolve(requested));
  for (const root of roots) {
    const r = realpathOfExistingPart(path.resolve(root));
    if (resolved === r || resolved.startsWith(r + path.sep)) return resolved;
  }
  throw new PathOutsideProfileError(requested);
}

function realpathOfExistingPart(p: string): string {
  let head = p;
  const tail: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(head), ...tail);
    } catch {
      // Not there yet: resolve the nearest existing ancestor instead.
      const parent = path.dirname(head);
      if (parent === head) return p;
      tail.unshift(path.basename(head));
      head = parent;
    }
  }
}
