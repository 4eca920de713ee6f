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
    temporary: explicit ? path.join(abs, "tmp") : privateTemporaryFolder(uid),
    downloads: explicit ? path.join(abs, "downloads") : path.join(os.homedir(), "Downloads"),
  };
  // The engine's folder is the engine's to check: without it the windows still open and say so.
  for (const dir of [profile.root, profile.documents, profile.support, profile.ui, profile.temporary]) {
    const problem = folderProblem(dir);
    if (problem) throw new ProfileFolderError(`cannot start: ${problem}`);
  }
  folderProblem(profile.engine);
  return profile;
}

/** A folder of the profile that cannot be made or written; the message names it. */
export class ProfileFolderError extends Error {}

/** Makes `dir` if needed and tells, in the user's words, why it cannot be written; null when it can. */
export function folderProblem(dir: string): string | null {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK);
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EROFS") return `the folder ${dir} is on a read-only file system`;
    if (code === "EACCES" || code === "EPERM") return `the folder ${dir} is not writable by this user`;
    return `the folder ${dir} cannot be used: ${e instanceof Error ? e.message : e}`;
  }
}

/**
 * The per-user folder under the system's temporary folder. Others can create names there, so
 * the usual name is used only when it is a real folder of this user that nobody else may enter;
 * otherwise (someone made it first, or made it open) the host works in a fresh folder with an
 * unpredictable name instead.
 */
function privateTemporaryFolder(uid: number | string): string {
  const usual = path.join(os.tmpdir(), `corvane-${uid}`);
  if (typeof uid !== "number") return usual;
  try {
    fs.mkdirSync(usual, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const stat = fs.lstatSync(usual);
  if (stat.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0) return usual;
  const fresh = fs.mkdtempSync(`${usual}-`);
  console.error(
    `corvane: ${usual} is not private to this user (owner ${stat.uid}, mode ${(stat.mode & 0o777).toString(8)}); using ${fresh}`,
  );
  return fresh;
}

/**
 * The folders outside input may name files in: never the engine's or the windows' Chromium data,
 * the credentials key, the lock file or the profile folder itself.
 */
export function writableRoots(profile: Profile): string[] {
  return [profile.documents, profile.support, profile.downloads, profile.temporary];
}

/** The only folder whose databases a window may open. */
export function databasesFolder(profile: Profile): string {
  return path.join(profile.documents, "databases");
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
