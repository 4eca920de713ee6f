/*
 * Shows the browsing history as one scrolling list with day headings, and offers search, removal
 * of single visits and a dialog that clears a time range. useVisits fetches pages of visits from
 * the history store, groupByDay turns them into headings and rows, and VirtualList draws them and
 * asks for more near the end. Deleting never edits the loaded rows: it changes the store and then
 * calls changed() on the shared history, which makes useVisits read again from the first page. A
 * generation counter keeps answers to an older search or version out of the list.
 */
import CloseIcon from "@mui/icons-material/Close";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  InputBase,
  MenuItem,
  Select,
  Snackbar,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { BROWSING_DATA_CHANNEL, MethodChannel } from "../../../channels";
import { CookieManager } from "../../../velix";
import { WebUri } from "../../../velix_platform_interface";
import { addNewTab } from "../../app_bar/tab_actions";
import { CustomImage } from "../../custom_image";
import { getBrowsingHistory } from "../../history/history";
import type { HistoryVisit } from "../../history/history_store";
import { VirtualList } from "../../history/virtual_list";
import { MaterialPageRoute, type Navigator, useNavigator } from "../../material_transparent_page_route";
import { useChangeNotifier } from "../../models/use_change_notifier";
import { globals } from "../../util";
import { PageFrame } from "../page_frame";

export const HISTORY_PAGE_TITLE = "History";
export const CLEAR_BROWSING_DATA = "Clear browsing data";
/** Visits fetched per request while the user scrolls. */
const PAGE_SIZE = 500;
/**
 * Both heights are set on the drawn elements and also returned by heightOf, so they must stay the
 * same in both places. The heading's 44 includes its top padding because it uses border-box.
 */
const HEADER_HEIGHT = 44;
const ROW_HEIGHT = 56;

/** Opens the history page above the browser. */
export function openHistoryPage(navigator: Navigator): void {
  void navigator.push(new MaterialPageRoute(() => <HistoryPage />));
}

/**
 * The kind tells renderItem and heightOf which shape they hold. The "day:" and "visit:" prefixes
 * keep the keys of the two kinds from colliding in one list.
 */
type ListItem =
  { kind: "day"; key: string; label: string } | { kind: "visit"; key: string; visit: HistoryVisit };

/**
 * Built once for the module, as making a formatter costs far more than using it. The year is part
 * of the text, so equal dates of different years give different labels.
 */
const dayFormat = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  year: "numeric",
  month: "long",
  day: "numeric",
});
const timeFormat = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit" });

/** The heading of one day: "Today - Sunday, December 20, 2026", "Yesterday - …", or the date. */
export function dayLabel(time: number, now: number): string {
  const day = new Date(time);
  const today = new Date(now);
  // Midnight in local time, so days are counted by the calendar: 23:50 and 00:10 the next morning
  // are one day apart, not zero.
  const startOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Two local midnights may be 23 or 25 hours apart when the clocks change. Rounding turns 0.96 or
  // 1.04 into 1, where cutting off the fraction would make yesterday look like today. A time on a
  // later day gives a negative count and so the plain date.
  const days = Math.round((startOf(today) - startOf(day)) / 86_400_000);
  const date = dayFormat.format(day);
  if (days === 0) return `Today - ${date}`;
  if (days === 1) return `Yesterday - ${date}`;
  return date;
}

/** The visits with a heading before each new day, newest first. */
export function groupByDay(visits: readonly HistoryVisit[], now: number): ListItem[] {
  const items: ListItem[] = [];
  // No label is empty, so the first visit always gets a heading.
  let lastDay = "";
  for (const visit of visits) {
    const label = dayLabel(visit.visitTime, now);
    // Compares only with the visit before, which relies on the input being ordered by time.
    // Unordered visits would repeat a heading, and with it a key that must be unique.
    if (label !== lastDay) {
      items.push({ kind: "day", key: `day:${label}`, label });
      lastDay = label;
    }
    items.push({ kind: "visit", key: `visit:${visit.id}`, visit });
  }
  return items;
}

function pageIcon(visit: HistoryVisit): WebUri {
  // The icon stored with the visit comes first; null and an empty string both go on to the guess
  // from the address.
  if (visit.favicon) return new WebUri(visit.favicon);
  try {
    const url = new URL(visit.url);
    // Keeps only scheme, host and port, dropping the path and query. Addresses of other schemes
    // parse too but have no such icon to ask for, so they leave the try block and get the bare
    // name.
    if (url.protocol === "http:" || url.protocol === "https:") return new WebUri(`${url.origin}/favicon.ico`);
  } catch {
    // An address that does not parse has no origin; the icon falls back to the bare name.
  }
  return new WebUri("/favicon.ico");
}

/** Loads the visits page by page; a new search starts over. */
function useVisits(search: string) {
  const history = useChangeNotifier(getBrowsingHistory());
  const [visits, setVisits] = useState<HistoryVisit[]>([]);
  const [complete, setComplete] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state: loadMore must see the new value at once, even when it is called twice
  // before the next render, and changing it needs no render.
  const loading = useRef(false);
  const generation = useRef(0);
  const version = history.version;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the history reloads the list
  useEffect(() => {
    // Each run takes the next number, which makes every request still on its way stale. If run 4
    // starts while run 3 is reading, the answer of 3 finds 4 in the ref and is dropped.
    const mine = ++generation.current;
    // Also blocks loadMore while the old rows are still shown, so the new search isn't continued
    // from a visit of the old one.
    loading.current = true;
    // The store is looked up only after the database is ready. Without a store the result is an
    // empty list, which counts as complete.
    globals.appDatabaseReady
      .then(() => history.store?.visits({ search, limit: PAGE_SIZE }) ?? [])
      .then((rows) => {
        if (mine !== generation.current) return;
        setVisits(rows);
        // A short page means the end. With exactly 500 visits the first page is full and this
        // stays false; the next request then returns 0 rows and sets it to true.
        setComplete(rows.length < PAGE_SIZE);
        // Clears the message of an earlier failed read, which would otherwise keep hiding the
        // rows.
        setError(null);
      })
      .catch((e) => {
        if (mine !== generation.current) return;
        console.error("reading the history failed:", e);
        setError("Unable to read the history");
      })
      .finally(() => {
        // A stale request must leave the flag alone, since it now belongs to the newer request.
        if (mine === generation.current) loading.current = false;
      });
  }, [search, history, version]);

  const loadMore = useCallback(() => {
    const store = history.store;
    // Without a loaded visit there is no position to continue from, and the first page is the
    // effect's job.
    if (loading.current || complete || !store || visits.length === 0) return;
    loading.current = true;
    // Takes the current number without raising it: loading more continues the same list, while a
    // new search or a reload still makes it stale.
    const mine = generation.current;
    // The last loaded visit marks where the next page begins, so the place doesn't depend on how
    // many rows were loaded before.
    const last = visits[visits.length - 1];
    store
      .visits({ search, after: last, limit: PAGE_SIZE })
      .then((rows) => {
        if (mine !== generation.current) return;
        // Appends to the latest rows. A failed request changes neither the rows nor complete, so a
        // later call can try the same page again.
        setVisits((old) => [...old, ...rows]);
        setComplete(rows.length < PAGE_SIZE);
      })
      .catch((e) => console.error("reading more of the history failed:", e))
      .finally(() => {
        if (mine === generation.current) loading.current = false;
      });
  }, [history, search, visits, complete]);

  return { visits, loadMore, error };
}

/** The browsing history: visits by day, newest first, with search, deletion and clearing. */
export function HistoryPage() {
  const navigator = useNavigator();
  const [search, setSearch] = useState("");
  const [clearOpen, setClearOpen] = useState(false);
  // A phone-wide title bar has room for the search field only when the clear button is an icon.
  const narrow = useMediaQuery(useTheme().breakpoints.down("sm"));
  const [message, setMessage] = useState<string | null>(null);
  const { visits, loadMore, error } = useVisits(search);
  // Grouped again only when the visits change, not on each keystroke or when the dialog opens.
  const items = useMemo(() => groupByDay(visits, Date.now()), [visits]);
  const history = getBrowsingHistory();

  const open = (visit: HistoryVisit) => {
    addNewTab(new WebUri(visit.url));
    void navigator.maybePop();
  };
  const remove = (visit: HistoryVisit) => {
    // The reload is announced only after the deletion succeeded, since an earlier read could still
    // return the visit. Without a store the whole chain is skipped.
    void history.store
      ?.deleteVisit(visit.id)
      .then(() => history.changed())
      .catch((e) => {
        console.error("deleting a visit failed:", e);
        setMessage("Unable to delete the visit");
      });
  };

  const renderItem = (item: ListItem) =>
    item.kind === "day" ? (
      <Typography
        variant="subtitle2"
        sx={{ px: 2, pt: 2, height: HEADER_HEIGHT, boxSizing: "border-box", color: "text.secondary" }}
      >
        {item.label}
      </Typography>
    ) : (
      <Box
        role="listitem"
        data-testid="history-visit"
        data-url={item.visit.url}
        onClick={() => open(item.visit)}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 2,
          px: 2,
          height: ROW_HEIGHT,
          cursor: "pointer",
          "&:hover": { bgcolor: "action.hover" },
        }}
      >
        <Typography variant="body2" sx={{ width: 64, flexShrink: 0, color: "text.secondary" }}>
          {timeFormat.format(new Date(item.visit.visitTime))}
        </Typography>
        <CustomImage url={pageIcon(item.visit)} width={20} height={20} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap variant="body1">
            {item.visit.title || item.visit.url}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: "text.secondary" }}>
            {item.visit.url}
          </Typography>
        </Box>
        <IconButton
          aria-label="Remove from history"
          size="small"
          onClick={(e) => {
            // The button lies inside the clickable row; without this, removing a visit would also
            // open it in a new tab.
            e.stopPropagation();
            remove(item.visit);
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    );

  // An error takes the place of rows already loaded. A search of spaces alone counts as no search
  // when the empty text is chosen.
  return (
    <PageFrame
      title={HISTORY_PAGE_TITLE}
      testId="history-page"
      actions={
        <>
          <Box
            sx={{
              flex: 1,
              maxWidth: 560,
              display: "flex",
              alignItems: "center",
              bgcolor: "background.paper",
              color: "text.primary",
              borderRadius: 5,
              px: 1.5,
              height: 40,
            }}
          >
            <SearchIcon sx={{ color: "text.secondary", mr: 1 }} />
            <InputBase
              autoFocus
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Search history"
              inputProps={{ "aria-label": "Search history", spellCheck: false }}
              sx={{ flex: 1 }}
            />
          </Box>
          {narrow ? (
            <Tooltip title={CLEAR_BROWSING_DATA}>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={CLEAR_BROWSING_DATA}
                onClick={() => setClearOpen(true)}
              >
                <DeleteSweepIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <>
              <Box sx={{ flex: 1 }} />
              <Button color="inherit" onClick={() => setClearOpen(true)}>
                {CLEAR_BROWSING_DATA}
              </Button>
            </>
          )}
        </>
      }
    >
      {error !== null || items.length === 0 ? (
        <Typography sx={{ p: 3, color: "text.secondary" }} data-testid="history-empty">
          {error ?? (search.trim() === "" ? "Pages you visit appear here." : "No visits match your search.")}
        </Typography>
      ) : (
        <VirtualList
          items={items}
          heightOf={(item) => (item.kind === "day" ? HEADER_HEIGHT : ROW_HEIGHT)}
          keyOf={(item) => item.key}
          renderItem={renderItem}
          onNearEnd={loadMore}
          testId="history-list"
        />
      )}
      <ClearBrowsingDataDialog
        open={clearOpen}
        onClose={() => setClearOpen(false)}
        onDone={(text) => {
          // Closes after a failure as well; the text passed in says what could not be cleared.
          setClearOpen(false);
          setMessage(text);
        }}
      />
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        message={message}
      />
    </PageFrame>
  );
}

const browsingData = new MethodChannel(BROWSING_DATA_CHANNEL);

/**
 * The dialog's state holds an index into this array. An ms of 0 is no length of time but the mark
 * for no limit, tested both when clearing and for the checkbox label.
 */
const RANGES = [
  { label: "Last hour", ms: 3_600_000 },
  { label: "Last 24 hours", ms: 86_400_000 },
  { label: "All time", ms: 0 },
] as const;

/** Asks what to clear: the history of a time range, and optionally the engine's cookies and cache. */
function ClearBrowsingDataDialog({
  open,
  onClose,
  onDone,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Called once at the end of each clearing, whether or not parts of it failed.
   */
  onDone: (message: string) => void;
}) {
  // The page keeps this component mounted and only switches open, so the chosen range and checkbox
  // survive closing. The first choice is "Last hour".
  const [range, setRange] = useState(0);
  const [siteData, setSiteData] = useState(false);
  const [busy, setBusy] = useState(false);

  const clear = async () => {
    // While set, both buttons are disabled and the dialog gets no close handler, so Escape and a
    // click outside do nothing.
    setBusy(true);
    const history = getBrowsingHistory();
    const failures: string[] = [];
    try {
      const ms = RANGES[range].ms;
      // "Last hour" deletes from now minus 3,600,000 ms on; "All time" passes 0 as the start.
      await history.store?.deleteSince(ms === 0 ? 0 : Date.now() - ms);
    } catch (e) {
      console.error("clearing the history failed:", e);
      failures.push("history");
    }
    // Called after a failed deletion too, so the list shows what the store really holds.
    history.changed();
    if (siteData) {
      // Has its own try, so a failed history deletion doesn't stop this part. If the cookies fail,
      // the cache is not attempted, and both are reported under one name.
      try {
        await CookieManager.instance().deleteAllCookies();
        // Any answer but true, null included, is turned into an error and handled like a rejected
        // call.
        if ((await browsingData.invokeMethod("clearCache")) !== true)
          throw new Error("the engine kept its cache");
      } catch (e) {
        console.error("clearing the cookies and the cache failed:", e);
        failures.push("cookies and cached files");
      }
    }
    // Must be reset by hand because the component stays mounted; otherwise the next opening would
    // start with its buttons disabled.
    setBusy(false);
    onDone(failures.length === 0 ? "Browsing data cleared" : `Unable to clear the ${failures.join(" and ")}`);
  };

  return (
    <Dialog open={open} onClose={busy ? undefined : onClose} aria-labelledby="clear-browsing-data-title">
      <DialogTitle id="clear-browsing-data-title">{CLEAR_BROWSING_DATA}</DialogTitle>
      <DialogContent
        // 360 wide where there is room; on a phone no wider than the dialog's margins and padding allow.
        sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: "min(360px, calc(100vw - 112px))" }}
      >
        <Select
          value={range}
          onChange={(e) => setRange(Number(e.target.value))}
          size="small"
          inputProps={{ "aria-label": "Time range" }}
        >
          {RANGES.map((r, i) => (
            <MenuItem key={r.label} value={i}>
              {r.label}
            </MenuItem>
          ))}
        </Select>
        <FormControlLabel control={<Checkbox checked disabled />} label="Browsing history" />
        <FormControlLabel
          control={<Checkbox checked={siteData} onChange={(e) => setSiteData(e.target.checked)} />}
          // The engine clears its cookies and cache whole, never by the time they were made: the
          // label says so whenever the range above is shorter.
          label={`Cookies, site data and cached files${RANGES[range].ms === 0 ? "" : " (all time)"}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button onClick={() => void clear()} disabled={busy} variant="contained">
          Clear data
        </Button>
      </DialogActions>
    </Dialog>
  );
}
