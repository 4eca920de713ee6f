/*
 * Loads a JSON document of quick links, shows them as tiles under a search box, and passes
 * whatever is typed or clicked to openTabForInput. Loading runs in steps: the document's address
 * is chosen, the document is fetched through the window or the host, and the reply is parsed
 * against that same address so that relative icons resolve. A reply without a usable document
 * gives null and other failures reject; the component ends up without tiles in both cases. The
 * search box does not wait for any of this.
 */
import SearchIcon from "@mui/icons-material/Search";
import { Box, Button, CircularProgress, Divider, InputBase, Paper, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { getLaunchInfo, httpGet } from "../platform";
import { WebUri } from "../velix_platform_interface";
import { openTabForInput } from "./app_bar/tab_actions";
import { CustomImage } from "./custom_image";

/** One quick link of the new tab page. */
export interface QuickLink {
  title: string;
  url: string;
  /**
   * An absolute address as a rule, "" when the link has no icon, or the original text when it
   * could not be resolved.
   */
  iconUrl: string;
}

/**
 * Applied by EmptyTab when it stores the links, not by the parser, which returns all of them. Nine
 * fills three rows of the three-column grid.
 */
const MAX_QUICK_LINKS = 9;
const ACCENT = "#1976d2";

/**
 * The quick links of a document `{"data": [{"links": [{"name", "url", "icon"}, …]}, …]}`, in document
 * order, group after group. Throws when the body is not UTF-8 JSON of that shape. Relative icon
 * addresses are resolved against `documentUrl`.
 */
export function parseQuickLinks(body: Uint8Array, documentUrl: string): QuickLink[] {
  // Without `fatal`, malformed bytes would turn into replacement characters and could end up
  // unnoticed in titles and addresses.
  const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  const groups = field(json, "data");
  // A missing list is an error, but an empty one is valid and gives no links.
  if (!Array.isArray(groups)) throw new TypeError('the quick links document has no "data" list');
  const links: QuickLink[] = [];
  for (const group of groups) {
    const groupLinks = field(group, "links");
    if (!Array.isArray(groupLinks)) throw new TypeError('a quick links group has no "links" list');
    for (const link of groupLinks) {
      // Copies just these three values, so other keys of the document are dropped. Repeated links
      // are kept.
      links.push({
        title: text(field(link, "name")),
        url: text(field(link, "url")),
        iconUrl: resolve(text(field(link, "icon")), documentUrl),
      });
    }
  }
  return links;
}

/**
 * Rejects strings, numbers and arrays up front, because reading a key from them would quietly give
 * undefined. A missing key in a proper object does return undefined: the list checks of the caller
 * then throw, while text() turns it into "".
 */
function field(value: unknown, key: string): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError(`expected an object holding "${key}"`);
  }
  return (value as Record<string, unknown>)[key];
}

function text(value: unknown): string {
  // An entry without a title or a URL breaks only its own tile.
  return typeof value === "string" ? value : "";
}

function resolve(address: string, base: string): string {
  // An empty address would resolve to the document's own address, and the tile would try to load
  // the JSON as its picture. Keeping "" lets the tile pass null instead.
  if (address === "") return "";
  try {
    return new URL(address, base).toString();
  } catch {
    // Neither absolute nor resolvable: kept as it is (the tile then shows a broken icon).
    return address;
  }
}

/** Where the quick links document lives: the `--quick-links` address, else the one the host bundles. */
async function quickLinksAddress(): Promise<string> {
  try {
    const { quickLinks } = await getLaunchInfo();
    // An empty address counts as none and falls through to the bundled document.
    if (quickLinks) return quickLinks;
  } catch (error) {
    // A host that does not say serves only the bundled document.
    console.warn("launch information unavailable:", error);
  }
  return new URL("/tagCollection.json", window.location.href).toString();
}

/** GETs the document: same-origin through the window, anything else through the host (no CORS there). */
async function getDocument(address: string): Promise<{ status: number; body: Uint8Array | null }> {
  // The origin includes scheme and port, so the same host on another port goes through the host's
  // httpGet. An address that is not absolute throws here, which rejects the whole load.
  if (new URL(address).origin === window.location.origin) {
    const response = await fetch(address, { credentials: "same-origin" });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
  const reply = await httpGet(address);
  return { status: reply.status, body: reply.body };
}

/** Loads the quick links; null when the document is missing or unreadable. */
export async function fetchQuickLinks(): Promise<QuickLink[] | null> {
  const address = await quickLinksAddress();
  const reply = await getDocument(address);
  // Only these two conditions give null. A body of zero bytes is still an object, so it passes on
  // to the parser, where JSON.parse throws on the empty text.
  if (reply.status !== 200 || !reply.body) return null;
  return parseQuickLinks(reply.body, address);
}

function Accent({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ color: ACCENT }}>
      {children}
    </Box>
  );
}

/** The page of a window without tabs: a search box and up to nine quick links. */
export function EmptyTab({
  loadQuickLinks = fetchQuickLinks,
}: {
  /**
   * The effect depends on this function, so a caller that passes a new one on each of its renders
   * starts a new load each time. Changes of this component's own state do not.
   */
  loadQuickLinks?: () => Promise<QuickLink[] | null>;
}) {
  const [searchText, setSearchText] = useState("");
  const [quickLinks, setQuickLinks] = useState<QuickLink[]>([]);
  // Starts as true so that the first render shows the spinner rather than an empty grid.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount and when the loader
    // changes, so a late answer of an old loader cannot overwrite the links of a newer one.
    let mounted = true;
    const fetchLinks = async () => {
      try {
        const links = await loadQuickLinks();
        if (mounted && links) setQuickLinks(links.slice(0, MAX_QUICK_LINKS));
      } catch (error) {
        // A failed fetch leaves the page without tiles; the search box keeps working.
        console.warn("quick links unavailable:", error);
      } finally {
        // Reached after links, null and an error alike, so the spinner cannot stay behind after a
        // failure.
        if (mounted) setLoading(false);
      }
    };
    // Nothing has to handle a rejection here, since fetchLinks catches the loader's errors itself.
    void fetchLinks();
    return () => {
      mounted = false;
    };
  }, [loadQuickLinks]);

  // Typed text and tile addresses take the same way, so a tile's address is interpreted just like
  // input from the search box.
  const openNewTab = (input: string | null | undefined) => openTabForInput(input);
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // Tiles are keyed by position, so two links with the same address or title do not clash.
  const buildShortcutItem = (index: number) => {
    const link = quickLinks[index];
    if (!link) return <Box key={index} />;
    return (
      <Box
        key={index}
        role="button"
        tabIndex={0}
        aria-label={link.title}
        data-testid="quick-link"
        onClick={() => openNewTab(link.url)}
        onKeyDown={(e) => {
          // The tile is a plain box with a button role, for which the browser makes no click out
          // of a key press.
          if (e.key === "Enter") openNewTab(link.url);
        }}
        sx={{
          aspectRatio: "0.9",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          borderRadius: 3,
          cursor: "pointer",
          minWidth: 0,
          "&:hover": { bgcolor: "action.hover" },
        }}
      >
        <Paper
          variant="outlined"
          sx={{
            width: 56,
            height: 56,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            borderRadius: 3,
          }}
        >
          <CustomImage url={link.iconUrl ? new WebUri(link.iconUrl) : null} width={32} height={32} />
        </Paper>
        <Typography
          variant="body2"
          noWrap
          sx={{ maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", px: 0.5 }}
        >
          {link.title}
        </Typography>
      </Box>
    );
  };

  // The count in the status line is the length of the already shortened list: 9 for a document of
  // twelve links, and 0 while loading or after a failure.
  return (
    <Box
      data-testid="empty-tab"
      onClick={(e) => {
        // Clicks on children bubble up to here; without the comparison, a click into the search
        // field would take its focus away again.
        if (e.target === e.currentTarget) blur();
      }}
      sx={{ height: "100%", overflowY: "auto", bgcolor: "#fafafa" }}
    >
      <Box
        onClick={(e) => {
          // The centred column covers part of the page, and a click on its bare area has the
          // column as target, which the outer check does not match.
          if (e.target === e.currentTarget) blur();
        }}
        sx={{
          maxWidth: 520,
          mx: "auto",
          px: 2.5,
          pt: 6,
          pb: 4,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Typography variant="h4" align="center" sx={{ fontWeight: 700 }}>
          <Accent>{"// "}</Accent>
          {"你想去 "}
          <Accent>{"哪里？"}</Accent>
        </Typography>
        <Typography align="center" sx={{ fontFamily: "monospace", color: "text.secondary" }}>
          {">_ 输入网址、搜索内容，或直接发送指令"}
        </Typography>
        <Paper
          component="form"
          elevation={2}
          onSubmit={(e) => {
            // Pressing Enter in the field submits the form, and the browser would otherwise load
            // the page anew.
            e.preventDefault();
            openNewTab(searchText);
          }}
          sx={{ display: "flex", alignItems: "center", borderRadius: 50, pl: 2, pr: 0.75, py: 0.5 }}
        >
          <SearchIcon sx={{ color: "text.secondary" }} />
          <InputBase
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            placeholder="去哪儿？搜点什么？..."
            inputProps={{ enterKeyHint: "go", "aria-label": "去哪儿？搜点什么？...", spellCheck: false }}
            sx={{ flex: 1, mx: 1 }}
          />
          <Button
            variant="contained"
            disableElevation
            sx={{ borderRadius: 50 }}
            onClick={() => {
              // Material UI gives its buttons the type "button", so this click does not submit the
              // form as well and just one tab is opened.
              openNewTab(searchText);
              blur();
            }}
          >
            搜索
          </Button>
        </Paper>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 2 }}>
          <Typography sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
            <Accent>{"[ "}</Accent>
            {"快速入口"}
            <Accent>{" ]"}</Accent>
          </Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <Typography
          variant="caption"
          data-testid="quick-access-status"
          sx={{ fontFamily: "monospace", color: "text.secondary", display: "flex", alignItems: "center" }}
        >
          {"// QUICK ACCESS "}
          <Box
            component="span"
            sx={{
              width: 8,
              height: 8,
              borderRadius: "50%",
              bgcolor: "#4caf50",
              display: "inline-block",
              mx: 0.75,
            }}
          />
          {"SYNC"}
          {" | " + quickLinks.length + " nodes"}
        </Typography>
        {loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1 }}>
            {quickLinks.map((_, index) => buildShortcutItem(index))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
