/**
 * Traces for debugging the host, chosen by `CORVANE_DEBUG` (a comma-separated list of topics:
 * "protocol" for the engine's DevTools traffic, "channels" for the windows' channel traffic,
 * "frames" for the times of every input event and frame of a view's surface, "loads" for the
 * times of each step of a view's page loads, "all" for all). Off by default. Traces go to stderr,
 * one line per message, with secrets masked.
 */
export type DebugTopic = "protocol" | "channels" | "frames" | "loads";

const TOPICS: readonly DebugTopic[] = ["protocol", "channels", "frames", "loads"];

/** The topics named by a `CORVANE_DEBUG` value; unknown names are ignored. */
export function debugTopics(value: string | undefined): Set<DebugTopic> {
  const names = (value ?? "")
    .split(",")
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);
  if (names.includes("all") || names.includes("*")) return new Set(TOPICS);
  return new Set(TOPICS.filter((t) => names.includes(t)));
}

const enabled = debugTopics(process.env.CORVANE_DEBUG);

export function isDebugging(topic: DebugTopic): boolean {
  return enabled.has(topic);
}

/** Writes one trace line; `value` is masked and shortened first. */
export function debugTrace(topic: DebugTopic, text: string, value?: unknown): void {
  const tail = value === undefined ? "" : ` ${traceText(value)}`;
  process.stderr.write(`corvane[${topic}] ${text}${tail}\n`);
}

const MASK = "<masked>";
/** Longer strings are cut in traces: page sources and screenshots would drown everything else. */
const MAX_STRING = 300;
const MAX_DEPTH = 8;

/** Keys whose values are secrets wherever they appear (credentials, session tokens, cookie headers). */
const SECRET_KEY =
  /pass(word|wd|phrase)?$|secret|token|^authorization$|^proxy-authorization$|^cookie$|^set-cookie$|^postData(Entries)?$/i;
/** Secret header lines inside a raw header text. */
const SECRET_HEADER_LINE = /^((?:set-)?cookie|(?:proxy-)?authorization):.*$/gim;
/** Header names whose values are secrets in `{name, value}` header lists. */
const SECRET_HEADER = /^(cookie|set-cookie|authorization|proxy-authorization)$/i;
/** Keys only a cookie record has; a `{name, value}` map with one of them is a cookie, its value a secret. */
const COOKIE_KEYS = [
  "domain",
  "path",
  "expires",
  "expiresDate",
  "httpOnly",
  "isHttpOnly",
  "secure",
  "isSecure",
  "sameSite",
  "url",
];

/**
 * A copy of `value` fit for a log: passwords, tokens, authorization and cookie headers and cookie
 * values are replaced by a mark; bytes show their length only.
 */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (value instanceof Uint8Array) return `<${value.byteLength} bytes>`;
  if (typeof value === "string") {
    return value.length > MAX_STRING ? `${value.slice(0, MAX_STRING)}… (${value.length} characters)` : value;
  }
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_DEPTH) return "…";
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const map = value as Record<string, unknown>;
  const isHeader = typeof map.name === "string" && "value" in map && SECRET_HEADER.test(map.name);
  const isCookie = typeof map.name === "string" && "value" in map && COOKIE_KEYS.some((k) => k in map);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(map)) {
    if (v !== null && v !== undefined && v !== "" && SECRET_KEY.test(key)) out[key] = MASK;
    else if (key === "value" && (isHeader || isCookie)) out[key] = MASK;
    else if (key === "headersText" && typeof v === "string")
      out[key] = v.replace(SECRET_HEADER_LINE, `$1: ${MASK}`);
    else out[key] = maskSecrets(v, depth + 1);
  }
  return out;
}

/** The masked value as one line of JSON. */
export function traceText(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value)) ?? String(value);
  } catch {
    // A value JSON cannot write (a cycle) is named by its type only.
    return `<${typeof value}>`;
  }
}
