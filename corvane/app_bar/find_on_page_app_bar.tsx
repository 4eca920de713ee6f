/*
 * Renders a search bar for one page and drives that page's find controller from it. The controller
 * is picked once at mount; submitting the form starts a search, the arrows step through matches,
 * and results come back through a callback that fills the counter. Without a controller the bar
 * still opens and closes, but its searches do nothing. Closing clears the matches and the bar's
 * state before the parent hides it and focus goes to the page.
 */
import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import { AppBar, Box, IconButton, InputBase, Toolbar, Typography, useTheme } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { getWindowModel } from "../models/shared_models";

/** The find interaction controller of the window's current tab, looked up once. */
function currentFindController() {
  const windowModel = getWindowModel();
  const index = windowModel.currentTabIndex;
  // A negative index means no tab is current; an index past the end of the list also ends in null,
  // through the optional chaining below.
  if (index < 0) return null;
  return windowModel.webViewTabs[index]?.tabModel.findInteractionController ?? null;
}

/**
 * Gives the keyboard back to the page the bar searched (only the current tab's view is in the
 * window), so that the keys after the bar closes scroll and type there, as before it opened.
 */
function focusCurrentPage() {
  // Does nothing when no such element exists; preventScroll keeps the browser from scrolling to
  // the focused element.
  document
    .querySelector<HTMLElement>('[data-testid="webview-tab"] [aria-label="web page input"]')
    ?.focus({ preventScroll: true });
}

/** The toolbar that searches text in the current page; the cross returns to the main toolbar. */
export function FindOnPageAppBar({ hideFindOnPage }: { hideFindOnPage: () => void }) {
  const theme = useTheme();
  // Passed as a lazy initializer, so it runs at mount only: the bar stays bound to this controller
  // even if another tab becomes current.
  const [findController] = useState(currentFindController);
  const [text, setText] = useState("");
  const inputRef = useRef<HTMLInputElement | null>(null);
  // "n/m" from the engine's count: the current match and how many there are.
  const [count, setCount] = useState<string | null>(null);

  useEffect(() => inputRef.current?.focus(), []);

  useEffect(() => {
    if (!findController) return;
    // The ordinal counts from zero: ordinal 0 of 5 matches shows "1/5", while no matches shows
    // "0/0" rather than "1/0".
    findController.onFindResultReceived = ({ activeMatchOrdinal, numberOfMatches }) =>
      setCount(`${numberOfMatches > 0 ? activeMatchOrdinal + 1 : 0}/${numberOfMatches}`);
    // Detaches the callback on unmount, so late results no longer reach this bar's state.
    return () => {
      findController.onFindResultReceived = null;
    };
  }, [findController]);

  const report = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);
  // Sends only a direction, not the text, so edits that were not submitted do not reach the
  // controller here.
  const findNext = (forward: boolean) => {
    void findController?.findNext(forward)?.catch(report("findNext"));
  };
  const close = () => {
    void findController?.clearMatches()?.catch(report("clearMatches"));
    setText("");
    setCount(null);
    hideFindOnPage();
    focusCurrentPage();
  };

  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: theme.palette.primary.main, height: 56 }}
      data-testid="find-on-page-app-bar"
    >
      <Toolbar disableGutters sx={{ minHeight: "56px !important", height: 56, pl: "10px" }}>
        <Box
          component="form"
          sx={{ flex: 1, minWidth: 0 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app's document.
            e.preventDefault();
            void findController?.findAll(text)?.catch(report("findAll"));
          }}
        >
          <InputBase
            inputRef={inputRef}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // The old count belongs to the previous text, so it is hidden until the next result
              // arrives.
              setCount(null);
            }}
            placeholder="Find on page ..."
            onKeyDown={(e) => {
              if (e.key === "Escape") close();
            }}
            inputProps={{ "aria-label": "Find on page", enterKeyHint: "go", spellCheck: false }}
            endAdornment={
              count !== null && (
                <Typography
                  data-testid="find-count"
                  sx={{ color: "rgba(0, 0, 0, 0.54)", fontSize: 14, pr: "12px" }}
                >
                  {count}
                </Typography>
              )
            }
            sx={{
              width: "100%",
              height: 40,
              bgcolor: "#fff",
              color: "#000",
              fontSize: 16,
              borderRadius: "50px",
              border: "1px solid transparent",
              "& input": { p: "10px", boxSizing: "border-box", height: 40 },
              "& input::placeholder": { color: "rgba(0, 0, 0, 0.54)", opacity: 1, fontSize: 16 },
            }}
          />
        </Box>
        <IconButton aria-label="Previous match" color="inherit" onClick={() => findNext(false)}>
          <KeyboardArrowUpIcon />
        </IconButton>
        <IconButton aria-label="Next match" color="inherit" onClick={() => findNext(true)}>
          <KeyboardArrowDownIcon />
        </IconButton>
        <IconButton aria-label="Close find bar" color="inherit" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
