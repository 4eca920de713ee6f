import { type HistoryPage, type HistoryStore, hostKey } from "./history_store";

/** How many rows the drop-down lists above its search row. */
export const MAX_SUGGESTIONS = 8;

export type SuggestionKind = "tab" | "favorite" | "history";

export interface AddressSuggestion {
  kind: SuggestionKind;
  url: string;
  title: string;
  /** The open tab to switch to ("tab" rows). */
  tabIndex?: number;
}

export interface SuggestionSources {
  tabs: ReadonlyArray<{ url: string; title: string; tabIndex: number }>;
  favorites: ReadonlyArray<{ url: string; title: string }>;
  /** History pages whose host starts with the input, best rank first. */
  hostMatches: readonly HistoryPage[];
  /** History pages whose title or address has the input's words, best rank first. */
  textMatches: readonly HistoryPage[];
}

export interface Suggestions {
  rows: AddressSuggestion[];
  /** The text the input completes to inline (the input followed by the rest of a host), or null. */
  completion: string | null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\/?/i;

/** What host-prefix matching compares with host keys: the input without scheme and "www.". */
export function hostInput(text: string): string | null {
  const stripped = text
    .trim()
    .toLowerCase()
    .replace(SCHEME, "")
    .replace(/^www\./, "");
  // Host keys hold letters, digits, ".", "-", ":" and brackets only.
  return stripped !== "" && /^[a-z0-9.\-:[\]]+$/.test(stripped) ? stripped : null;
}

/** An address as users read and type it: without its scheme. */
function bare(url: string): string {
  return url.toLowerCase().replace(SCHEME, "");
}

function matchesText(item: { url: string; title: string }, query: string): boolean {
  return bare(item.url).includes(query) || item.title.toLowerCase().includes(query);
}

/**
 * Ranks what the input matches: open tabs first, then pages whose host starts with the input
 * (favorites and history, by how often and how recently they were visited), then pages whose
 * title or address has it. Each address appears once; at most `MAX_SUGGESTIONS` rows.
 */
export function rankSuggestions(text: string, sources: SuggestionSources): Suggestions {
  const query = text.trim().toLowerCase();
  if (query === "") return { rows: [], completion: null };
  const prefix = hostInput(text);
  const isHostMatch = (url: string) => prefix !== null && hostKey(url).startsWith(prefix);
  const rankOf = new Map<string, number>();
  for (const page of [...sources.hostMatches, ...sources.textMatches]) rankOf.set(page.url, page.id);
  const byRank = (a: { url: string }, b: { url: string }) =>
    (rankOf.get(b.url) ?? Number.NEGATIVE_INFINITY) - (rankOf.get(a.url) ?? Number.NEGATIVE_INFINITY);

  const tabs = sources.tabs
    .filter((tab) => matchesText(tab, query) || isHostMatch(tab.url))
    .sort((a, b) => Number(isHostMatch(b.url)) - Number(isHostMatch(a.url)));
  const favorites = sources.favorites.filter((f) => matchesText(f, query) || isHostMatch(f.url));
  const hostFavorites = favorites.filter((f) => isHostMatch(f.url));
  const hostPages: Array<{ kind: SuggestionKind; url: string; title: string }> = [
    ...sources.hostMatches.filter((p) => isHostMatch(p.url)).map((p) => ({ ...p, kind: "history" as const })),
    ...hostFavorites.map((f) => ({ ...f, kind: "favorite" as const })),
  ].sort(byRank);
  const otherPages = [
    ...favorites.filter((f) => !isHostMatch(f.url)).map((f) => ({ ...f, kind: "favorite" as const })),
    ...[...sources.textMatches].sort(byRank).map((p) => ({ ...p, kind: "history" as const })),
  ];

  const rows: AddressSuggestion[] = [];
  const seen = new Set<string>();
  const add = (row: AddressSuggestion) => {
    if (rows.length >= MAX_SUGGESTIONS || seen.has(row.url)) return;
    seen.add(row.url);
    rows.push(row);
  };
  for (const tab of tabs) add({ kind: "tab", url: tab.url, title: tab.title, tabIndex: tab.tabIndex });
  for (const page of hostPages) {
    // A favorite that is also in the history keeps its star.
    const favorite = hostFavorites.some((f) => f.url === page.url);
    add({ kind: favorite ? "favorite" : page.kind, url: page.url, title: page.title });
  }
  for (const page of otherPages) add({ kind: page.kind, url: page.url, title: page.title });

  let completion: string | null = null;
  // Only while typing at the end of a single word: a space after it means the word is done.
  if (prefix !== null && text === text.trimEnd()) {
    const first = rows.find((row) => isHostMatch(row.url));
    const host = first ? hostKey(first.url) : "";
    if (host.length > prefix.length) completion = text + host.slice(prefix.length);
  }
  return { rows, completion };
}

/** Reads the history matches of the input; the two queries run side by side. */
export async function historyMatches(
  store: HistoryStore | null,
  text: string,
): Promise<Pick<SuggestionSources, "hostMatches" | "textMatches">> {
  if (!store || text.trim() === "") return { hostMatches: [], textMatches: [] };
  const prefix = hostInput(text);
  const [hostMatches, textMatches] = await Promise.all([
    prefix === null ? Promise.resolve([]) : store.pagesByHostPrefix(prefix, MAX_SUGGESTIONS),
    store.pagesMatching(text, MAX_SUGGESTIONS),
  ]);
  return { hostMatches, textMatches };
}
