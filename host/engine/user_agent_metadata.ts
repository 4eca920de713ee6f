import type { Protocol } from "devtools-protocol";

type Metadata = Protocol.Emulation.UserAgentMetadata;
type Brand = Protocol.Emulation.UserAgentBrandVersion;

/** The brand of the engine itself: "Google Chrome" for Chrome builds, none for plain Chromium. */
export type EngineBrand = "Google Chrome" | null;

/**
 * The brand list as Chromium itself makes it, "GREASE" entry included: a made-up brand, its
 * version and the order of the list follow from the Chromium major version, so that sites cannot
 * rely on either. `full` asks for full versions (the full version list) instead of majors.
 */
export function brandList(
  brand: string | null,
  chromiumMajor: number,
  versions: { chromium: string; brand: string },
  full: boolean,
): Brand[] {
  const seed = chromiumMajor;
  const chars = [" ", "(", ":", "-", ".", "/", ")", ";", "=", "?", "_"];
  const greaseMajor = ["8", "99", "24"][seed % 3];
  const grease: Brand = {
    brand: `Not${chars[seed % chars.length]}A${chars[(seed + 1) % chars.length]}Brand`,
    version: full ? `${greaseMajor}.0.0.0` : greaseMajor,
  };
  const chromium: Brand = { brand: "Chromium", version: versions.chromium };
  const list: Brand[] = [];
  if (!brand) {
    list[seed % 2] = grease;
    list[(seed + 1) % 2] = chromium;
    return list;
  }
  const orders = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ];
  const order = orders[seed % orders.length];
  list[order[0]] = grease;
  list[order[1]] = chromium;
  list[order[2]] = { brand, version: versions.brand };
  return list;
}

/** Chromium-based browsers a user agent may name, most specific first, with their brand. */
const KNOWN_BRANDS: Array<[RegExp, string | null]> = [
  [/\bEdg(?:A|iOS)?\/(\d+)((?:\.\d+)*)/, "Microsoft Edge"],
  [/\bOPR\/(\d+)((?:\.\d+)*)/, "Opera"],
  [/\bChromium\/(\d+)((?:\.\d+)*)/, null],
  [/\b(?:Headless)?Chrome\/(\d+)((?:\.\d+)*)/, "Google Chrome"],
];

function platformOf(userAgent: string): Pick<Metadata, "platform" | "platformVersion" | "model"> {
  const android = /\bAndroid(?: ([\d.]+))?(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const model = android[2] && !/^(?:K|wv|[a-z]{2}[-_][A-Z]{2})$/.test(android[2]) ? android[2].trim() : "";
    return { platform: "Android", platformVersion: android[1] ?? "", model };
  }
  const windows = /\bWindows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { platform: "Windows", platformVersion: "", model: "" };
  if (/\bCrOS\b/.test(userAgent)) return { platform: "Chrome OS", platformVersion: "", model: "" };
  if (/\bMac OS X\b|\bMacintosh\b/.test(userAgent))
    return { platform: "macOS", platformVersion: "", model: "" };
  if (/\bLinux\b|\bX11\b/.test(userAgent)) return { platform: "Linux", platformVersion: "", model: "" };
  return { platform: "", platformVersion: "", model: "" };
}

function architectureOf(userAgent: string): Pick<Metadata, "architecture" | "bitness"> {
  if (/\b(?:x86_64|x64|Win64|WOW64|amd64)\b/i.test(userAgent)) return { architecture: "x86", bitness: "64" };
  if (/\b(?:aarch64|arm64)\b/i.test(userAgent)) return { architecture: "arm", bitness: "64" };
  if (/\barm/i.test(userAgent)) return { architecture: "arm", bitness: "32" };
  if (/\b(?:i[3-6]86|x86)\b/i.test(userAgent)) return { architecture: "x86", bitness: "32" };
  return { architecture: "", bitness: "" };
}

/**
 * The client hints (`navigator.userAgentData`, `Sec-CH-UA*`) that go with a user agent: the
 * brands of the browser it names, with its versions, platform and device; none (no hints at all,
 * as a browser without them sends) when it names no Chromium-based browser. `engineBrand` is the
 * brand of the engine's own user agents, which cannot tell Chrome from Chromium by their text.
 */
export function userAgentMetadata(
  userAgent: string,
  options: { ownUserAgent: boolean; engineBrand: EngineBrand },
): Metadata | undefined {
  let brand: string | null | undefined;
  let major = "";
  let rest = "";
  for (const [pattern, name] of KNOWN_BRANDS) {
    const match = pattern.exec(userAgent);
    if (!match) continue;
    brand = options.ownUserAgent ? options.engineBrand : name;
    major = match[1];
    rest = match[2];
    break;
  }
  if (brand === undefined) return undefined;
  // Chromium's own version is the Chrome/ token's; a browser of its own (Edge, Opera) has its own.
  const chrome = /\b(?:Headless)?Chrome\/(\d+)((?:\.\d+)*)/.exec(userAgent);
  const chromiumMajor = chrome?.[1] ?? major;
  const chromiumFull = `${chromiumMajor}${(chrome ? chrome[2] : rest) || ".0.0.0"}`;
  const brandFull = `${major}${rest || ".0.0.0"}`;
  const seed = Number.parseInt(chromiumMajor, 10);
  return {
    brands: brandList(brand, seed, { chromium: chromiumMajor, brand: major }, false),
    fullVersionList: brandList(brand, seed, { chromium: chromiumFull, brand: brandFull }, true),
    fullVersion: brand ? brandFull : chromiumFull,
    ...platformOf(userAgent),
    ...architectureOf(userAgent),
    mobile: /\bMobile\b/.test(userAgent),
    wow64: /\bWOW64\b/.test(userAgent),
  };
}
