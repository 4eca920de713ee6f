export type PlatformName = "linux" | "macos" | "windows" | "android" | "ios";

const PLATFORMS: readonly PlatformName[] = ["linux", "macos", "windows", "android", "ios"];

/** What one `corvane` invocation asks for. */
export interface CommandLine {
  /**
   * The positional arguments, passed unchanged to the first window as its start arguments: the
   * window number, then the id of the saved window to restore (the window reads them itself).
   */
  startArguments: string[];
  profile: string | null;
  platform: PlatformName;
  chromium: string | null;
  headless: boolean;
  url: string | null;
  /** Where the user agreement ("/terms") and the privacy policy ("/privacy") live; null = the bundled pages. */
  policySite: string | null;
  /** The quick-links document of the new tab page; null = the bundled one. */
  quickLinks: string | null;
  /** Test-only switches (recorded URL launches, fixture-friendly engine options). Never on for users. */
  testMode: boolean;
  /** Test-only: base64 SHA-256 public-key hashes whose certificates the engine trusts. */
  trustedSpkiHashes: string[];
  /** Where this device is, for pages the user lets know it; null = unknown. */
  geolocation: GeolocationFix | null;
  help: boolean;
}

/** A position on the earth: degrees, and how far off it may be in metres. */
export interface GeolocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** How far off a position given without an accuracy may be, in metres. */
const DEFAULT_ACCURACY_M = 100;

export const USAGE = `usage: corvane [windowNumber] [restoreWindowId] [options]

  windowNumber           number of the first window (default 0)
  restoreWindowId        id of the saved window the first window restores
  --profile DIR          profile folder (default: the per-user data folder)
  --platform NAME        linux | macos | windows | android | ios (default: this system)
  --chromium PATH        the Chromium executable (default: found on PATH)
  --headless             print window URLs instead of opening windows
  --url URL              open URL in the window (hands it to a running browser)
  --policy-site URL      site serving the /terms and /privacy pages (default: bundled pages)
  --quick-links URL      quick-links document of the new tab page (default: bundled)
  --geolocation LAT,LON[,METRES]
                         where this device is, for pages allowed to know it
                         (default: unknown; such pages hear that no position is available)
  --test-mode            switches for automated tests only
  --trust-spki HASHES    with --test-mode: trust certificates with these base64 SHA-256
                         public-key hashes (comma-separated; may be repeated)
  -h, --help             show this help
`;

export class UsageError extends Error {
  override readonly name = "UsageError";
}

export function hostPlatform(): PlatformName {
  if (process.platform === "darwin") return "macos";
  if (process.platform === "win32") return "windows";
  return "linux";
}

const VALUE_FLAGS = [
  "--profile",
  "--platform",
  "--chromium",
  "--url",
  "--policy-site",
  "--quick-links",
  "--trust-spki",
  "--geolocation",
] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

/** Parses the arguments after the program name; throws UsageError for anything it does not know. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const result: CommandLine = {
    startArguments: [],
    profile: null,
    platform: hostPlatform(),
    chromium: null,
    headless: false,
    url: null,
    policySite: null,
    quickLinks: null,
    testMode: false,
    trustedSpkiHashes: [],
    geolocation: null,
    help: false,
  };
  const values = new Map<ValueFlag, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--") {
      result.startArguments.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith("-") || arg === "-") {
      result.startArguments.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (name === "--headless" || name === "--test-mode" || name === "--help" || name === "-h") {
      if (eq > 0) throw new UsageError(`${name} takes no value`);
      if (name === "--headless") result.headless = true;
      else if (name === "--test-mode") result.testMode = true;
      else result.help = true;
      continue;
    }
    if (!(VALUE_FLAGS as readonly string[]).includes(name)) throw new UsageError(`unknown option ${name}`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === "") throw new UsageError(`${name} needs a value`);
    if (name === "--trust-spki") {
      for (const hash of value.split(",").filter((h) => h !== "")) {
        if (!/^[A-Za-z0-9+/]{43}=$/.test(hash))
          throw new UsageError(`--trust-spki: not a base64 SHA-256 hash: ${hash}`);
        result.trustedSpkiHashes.push(hash);
      }
      continue;
    }
    values.set(name as ValueFlag, value);
  }
  if (result.trustedSpkiHashes.length > 0 && !result.testMode) {
    throw new UsageError("--trust-spki is a test switch: it needs --test-mode");
  }
  if (result.startArguments.length > 2) {
    throw new UsageError(`too many arguments: ${result.startArguments.slice(2).join(" ")}`);
  }
  const platform = values.get("--platform");
  if (platform !== undefined) {
    if (!(PLATFORMS as readonly string[]).includes(platform))
      throw new UsageError(`unknown platform ${platform}`);
    result.platform = platform as PlatformName;
  }
  result.profile = values.get("--profile") ?? null;
  result.chromium = values.get("--chromium") ?? null;
  result.url = values.get("--url") ?? null;
  result.policySite = values.get("--policy-site") ?? null;
  result.quickLinks = values.get("--quick-links") ?? null;
  const geolocation = values.get("--geolocation");
  if (geolocation !== undefined) result.geolocation = parseGeolocation(geolocation);
  return result;
}

/** "LAT,LON" or "LAT,LON,METRES" in decimal degrees. */
function parseGeolocation(text: string): GeolocationFix {
  const parts = text.split(",").map((part) => part.trim());
  const numbers = parts.map((part) => (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(part) ? Number(part) : Number.NaN));
  const [latitude, longitude, accuracy = DEFAULT_ACCURACY_M] = numbers;
  if (
    (parts.length !== 2 && parts.length !== 3) ||
    numbers.some(Number.isNaN) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180 ||
    accuracy <= 0
  ) {
    throw new UsageError(
      `--geolocation: not a position: ${text} (latitude -90 to 90, longitude -180 to 180, metres above 0)`,
    );
  }
  return { latitude, longitude, accuracy };
}

/** The window number of a list of start arguments, read as the window itself reads it. */
export function windowNumberOf(startArguments: readonly string[]): number {
  const first = startArguments[0]?.trim() ?? "";
  return /^[+-]?\d+$/.test(first) ? Number.parseInt(first, 10) : 0;
}
