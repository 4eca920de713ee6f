/*
 * Shows and edits what the engine stores for the current page. `StorageManager` takes the page and
 * its controller from the shared model and hands the sections one `refresh` counter, the services
 * and a `tell` function for messages. A section reads its data through `useEngineRead`, keyed by
 * an identity text so that data of another page is not shown. Edits call the engine first and then
 * `redraw`, which raises the counter and makes the sections read again; the tables are not patched
 * locally. The date functions turn a picked day into an expiry and back.
 */
import CloseIcon from "@mui/icons-material/Close";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HighlightOffIcon from "@mui/icons-material/HighlightOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  ListItemButton,
  ListItemText,
  Snackbar,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useCallback, useReducer, useState } from "react";
import { Clipboard } from "../../../platform";
import {
  CookieManager,
  HttpAuthCredentialDatabase,
  type VelixController,
  type VelixStorage,
  WebStorageManager,
} from "../../../velix";
import type {
  Cookie,
  URLCredential,
  URLProtectionSpace,
  URLProtectionSpaceHttpAuthCredentials,
  WebStorageItem,
  WebUri,
} from "../../../velix_platform_interface";
import { formatLocalDateTime } from "../../models/date_time";
import { getCurrentWebViewModel } from "../../models/shared_models";
import type { WebViewModel, WebViewModelAspect } from "../../models/webview_model";
import { blurFocus } from "./focus";
import {
  ActionCell,
  AddNewWebStorageItem,
  cellText,
  DataCellEditable,
  emptyField,
  type FieldState,
  FormField,
  REQUIRED_TEXT,
  requireText,
  StorageTable,
  useEditFlags,
  useEngineRead,
} from "./storage_cells";
import { CONTROLLER_ASPECTS, useModelValue } from "./use_model_value";

/** After these the page's storage may differ: read it again. */
const PAGE_ASPECTS: readonly WebViewModelAspect[] = ["tabIndex", "url", "loaded"];

export const NO_ORIGIN_TEXT = "This page has no origin, so the engine keeps no storage for it.";
/**
 * Has the same length for every password, so it does not give away how long the real one is.
 */
const PASSWORD_MASK = "••••••••";

/** The engine-wide services the storage manager talks to; tests hand in their own. */
export interface StorageServices {
  /**
   * Reads, sets and deletes cookies; the calls for a page's cookies take its URL.
   */
  cookieManager: CookieManager;
  /**
   * Answers quota and usage by origin, not by full URL.
   */
  webStorageManager: WebStorageManager;
  /**
   * Holds logins by protection space, independent of the page that is open.
   */
  credentialDatabase: HttpAuthCredentialDatabase;
}

/** The engine's services for an ordinary tab, or for an incognito one (whose storage is its own). */
function engineServices(incognito: boolean): StorageServices {
  // Cookies and web storage depend on the kind of tab. The credential database takes no such
  // argument, so both kinds of tab get it the same way.
  return {
    cookieManager: CookieManager.instance(incognito),
    webStorageManager: WebStorageManager.instance(incognito),
    credentialDatabase: HttpAuthCredentialDatabase.instance(),
  };
}

/** Why a cookie name cannot be sent: empty, or holding a character that ends or splits a cookie. */
export function cookieNameProblem(name: string): string | null {
  // Emptiness is tested first so that it gets the same text as the other required fields. The
  // pattern then looks for one forbidden character anywhere: "a;b", "a=b" and "a b" are all
  // refused.
  if (name === "") return REQUIRED_TEXT;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[;=,\s\u0000-\u001f\u007f]/.test(name)) return "A cookie name cannot contain ; = , or spaces";
  return null;
}

/** Why a cookie value cannot be sent: empty, or holding a ";" or a control character. */
export function cookieValueProblem(value: string): string | null {
  // Looser than the name check: "=", "," and spaces may stand in a value, so "a=b" passes here but
  // not as a name. A tab is refused, being a control character.
  if (value === "") return REQUIRED_TEXT;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[;\u0000-\u001f\u007f]/.test(value)) return "A cookie value cannot contain ; or control characters";
  return null;
}

/** The text of a protection space: "Protocol: …, Host: …, Port: …, Realm: …" (a port below 1 is left out). */
export function protectionSpaceText(space: URLProtectionSpace | null): string {
  // A missing space and a missing port both end up as null here. With no space at all the labels
  // remain with nothing after them: "Protocol: , Host: , Port: , Realm: ".
  const port = space?.port ?? null;
  return (
    `Protocol: ${space?.protocol ?? ""}, Host: ${space?.host ?? ""}, ` +
    `Port: ${port !== null && port >= 1 ? port : ""}, Realm: ${space?.realm ?? ""}`
  );
}

/** What "Add Cookie" says when the chosen expiry date has passed. */
export const EXPIRED_DATE_TEXT = "The expiry date has passed: pick today or a later day.";

/** Today's first moment, local time: the first day the expiry picker offers. */
function todayText(): string {
  // Gives the day as text, such as "2025-03-09", in the form a date input uses. The zeros in front
  // matter: `ExpiryDatePicker` compares such texts as strings. `getMonth` counts from 0, hence the
  // 1 added to it.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A picked "YYYY-MM-DD" as that day's last moment, local time; null for anything else. The cookie
 * lasts through the day picked: at the day's first moment, today (the first day offered) would
 * give a cookie that had expired already, which the engine drops as soon as it is set.
 */
export function pickedDate(text: string): Date | null {
  // A cleared date input gives "", which does not match, so the picker sees null and disables OK.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // The parts go in as numbers, which makes this local time; parsing the text itself with `new
  // Date(text)` would read it as UTC and could land on a neighbouring day. Months count from 0, so
  // "03" becomes 2.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 23, 59, 59, 999);
  // The Date constructor takes the years 0 to 99 as 1900 to 1999. For "0050-03-01" it gives 1950,
  // and this line sets the year back to 50. For later years it changes nothing.
  date.setFullYear(Number(match[1]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Turns a date into the text the date input needs, the reverse of `pickedDate`: 9 March 2025
 * becomes "2025-03-09". Without a date it gives today, which is where the picker then starts.
 */
function dateInputText(date: Date | null): string {
  if (!date) return todayText();
  // The year is padded to four digits because both the date input and the pattern in `pickedDate`
  // need exactly four.
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The expiry date picker: today is the first day it offers, the last day of 9999 the last. */
function ExpiryDatePicker({
  initial,
  onClose,
}: {
  /**
   * The day chosen earlier, or null to start on today. It is read when the dialog mounts; later
   * changes do not reach the field.
   */
  initial: Date | null;
  /**
   * Gets the last moment of the picked day, or null when the dialog is cancelled or dismissed.
   */
  onClose: (picked: Date | null) => void;
}) {
  // Keeps the raw text and not a Date, so that an incomplete entry can stay in the field while OK
  // is disabled.
  const [text, setText] = useState(dateInputText(initial));
  const picked = pickedDate(text);
  // Comparing strings gives the order of the dates here, because year, month and day have fixed
  // widths and stand from largest to smallest: "2025-03-09" sorts before "2025-03-10". The null
  // check comes first, so texts of another shape are not compared.
  const inRange = picked !== null && text >= todayText() && text <= "9999-12-31";
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Pick a date</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type="date"
          value={text}
          error={!inRange}
          helperText={inRange ? undefined : "Pick a day from today to the end of 9999"}
          slotProps={{ htmlInput: { min: todayText(), max: "9999-12-31", "aria-label": "Expiry date" } }}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button disabled={!inRange} onClick={() => onClose(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A collapsible section, collapsed at first; opening or closing it takes the focus from any field. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // With `unmountOnExit` the content is in the document just while the section is open. State held
  // by `children` is lost on closing, such as a cell's draft or the web storage add form. State
  // held by the tile around the section survives, such as the edit flags and the cookie form.
  return (
    <Accordion
      disableGutters
      onChange={() => blurFocus()}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ "&:before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * A table cell with a delete icon. `onClick` does the deletion and the redraw; a failure is logged
 * under `label` and goes no further. Since the callers redraw after awaiting the deletion, a
 * failed one starts no new read.
 */
function DeleteButton({ label, onClick }: { label: string; onClick: () => Promise<unknown> }) {
  return (
    <ActionCell>
      <IconButton
        aria-label={label}
        onClick={() => void onClick().catch((e) => console.warn(`${label} failed:`, e))}
      >
        <HighlightOffIcon />
      </IconButton>
    </ActionCell>
  );
}

/**
 * What `StorageManager` passes to each section.
 */
interface SectionProps {
  /**
   * A counter; its value means nothing, but a change of it makes `useEngineRead` read again.
   */
  refresh: number;
  /**
   * Raises `refresh`. It has to be called after the engine has finished a change, or the new read
   * may still see the old data.
   */
  redraw: () => void;
  services: StorageServices;
  /**
   * Shows a short message at the bottom of the manager, replacing one that is still open.
   */
  tell: (message: string) => void;
}

/**
 * Lists the page's cookies with editable names and values, a form to add one, and buttons to clear
 * them. All hooks stand above the two early returns, because React needs them to run in the same
 * order on every render.
 */
function CookiesExpansionTile({ url, refresh, redraw, services, tell }: SectionProps & { url: WebUri }) {
  const { cookieManager } = services;
  const urlText = url.toString();
  // Such a page, for example about:blank, can hold no cookies. The read is then null, and the
  // section shows the notice instead of a table.
  const noOrigin = url.origin === "";
  const cookies = useEngineRead<Cookie[]>(
    noOrigin ? null : () => cookieManager.getCookies(url),
    urlText,
    refresh,
  );
  // While there is no data the lists are empty. Once it arrives they get one flag per cookie, all
  // off.
  const flags = useEditFlags(cookies?.length ?? null);
  const [name, setName] = useState<FieldState>(emptyField());
  const [value, setValue] = useState<FieldState>(emptyField());
  // A plain string, not a `FieldState`, because the domain is optional and has no check.
  const [domain, setDomain] = useState("");
  const [path, setPath] = useState<FieldState>(emptyField("/"));
  const [isSecure, setIsSecure] = useState(false);
  // The last moment of the chosen day, or null for a cookie without an expiry date.
  const [expires, setExpires] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);

  if (noOrigin) {
    return (
      <Section title="Cookies">
        <Typography>{NO_ORIGIN_TEXT}</Typography>
      </Section>
    );
  }
  // Hides the section until the first answer and after a failed read. An empty list is not null,
  // so a page without cookies still gets its table and form. During a later refresh the old rows
  // stay until the new ones arrive.
  if (!cookies) return null;

  /** Sets a cookie; answers whether the engine took it (and says so when it did not). */
  const setCookie = async (options: Parameters<CookieManager["setCookie"]>[0]) => {
    // A refusal is an answer of false, reported here. A rejected promise is not caught and goes on
    // to the caller.
    const taken = await cookieManager.setCookie(options);
    if (!taken) tell("The engine did not take the cookie.");
    return taken;
  };

  const addCookie = async () => {
    // All three checks run before the return below, so every faulty field shows its message after
    // one attempt.
    const errors = {
      name: cookieNameProblem(name.value),
      value: cookieValueProblem(value.value),
      path: requireText(path.value),
    };
    setName({ ...name, error: errors.name });
    setValue({ ...value, error: errors.value });
    setPath({ ...path, error: errors.path });
    if (errors.name || errors.value || errors.path) return;
    // The day was in range when it was picked, but the form may stay open past midnight. This runs
    // before anything is sent and leaves the fields filled.
    if (expires && expires.getTime() <= Date.now()) {
      // The day picked has ended meanwhile: such a cookie would be gone at once.
      tell(EXPIRED_DATE_TEXT);
      return;
    }
    // The engine gets null and not "" for an empty domain, and the expiry in milliseconds since
    // 1970.
    await setCookie({
      url,
      name: name.value,
      value: value.value,
      domain: domain === "" ? null : domain,
      path: path.value,
      isSecure,
      expiresDate: expires ? expires.getTime() : null,
    });
    // The secure box and the expiry date are not reset, so they carry over to the next cookie
    // added.
    setName(emptyField());
    setValue(emptyField());
    setDomain("");
    setPath(emptyField("/"));
    redraw();
  };

  return (
    <Section title="Cookies">
      <StorageTable headers={["Name", "Value", "Delete"]} label="Cookies">
        {cookies.map((cookie, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows and their edit flags go by position
          <Box role="row" key={`${index}:${cookie.name}`} sx={{ display: "contents" }}>
            <DataCellEditable
              index={index}
              text={cookie.name}
              label="Cookie name"
              editing={flags.keys[index] ?? false}
              onEditingChange={(i, on) => flags.toggle("keys", i, on)}
              validate={cookieNameProblem}
              onSubmit={async (newName) => {
                // The value is read from the engine now, since the row may be older than the
                // cookie. It must be read before the delete, after which it can no longer be had.
                const old = await cookieManager.getCookie(url, cookie.name);
                // A cookie that has vanished in the meantime gives "" here.
                const value = cellText(old?.value);
                // The new name is a different cookie to the engine, so setting it would not
                // replace the old one; without this delete both would exist.
                await cookieManager.deleteCookie(url, cookie.name);
                // A name the engine refuses must not cost the cookie: it goes back under its old name.
                if (!(await setCookie({ url, name: newName, value }))) {
                  // Calls the manager directly and not the `setCookie` helper above, so the user
                  // gets one message for the refused name and not a second one for the way back.
                  await cookieManager.setCookie({ url, name: cookie.name, value });
                }
                redraw();
              }}
            />
            <DataCellEditable
              index={index}
              text={cellText(cookie.value)}
              label="Cookie value"
              editing={flags.values[index] ?? false}
              onEditingChange={(i, on) => flags.toggle("values", i, on)}
              validate={(text) => (text === "" ? null : cookieValueProblem(text))}
              onSubmit={async (newValue) => {
                // The text may be empty here, unlike in the add form: the cell's `validate` lets
                // "" through, so an existing cookie can be emptied.
                await setCookie({ url, name: cookie.name, value: newValue });
                redraw();
              }}
            />
            <DeleteButton
              label={`Delete cookie ${cookie.name}`}
              onClick={async () => {
                await cookieManager.deleteCookie(url, cookie.name);
                redraw();
              }}
            />
          </Box>
        ))}
      </StorageTable>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Enter in any of the fields adds the cookie, as the button does.
          event.preventDefault();
          void addCookie();
        }}
        sx={{ mt: 2 }}
      >
        <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
          <FormField label="Cookie Name" field={name} onChange={setName} />
          <FormField label="Cookie Value" field={value} onChange={setValue} />
        </Box>
        <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
          <TextField
            label="Cookie Domain"
            size="small"
            fullWidth
            value={domain}
            onChange={(event) => setDomain(event.target.value)}
          />
          <FormField label="Cookie Path" field={path} onChange={setPath} />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <ListItemButton
            sx={{ flex: 1 }}
            onClick={() => {
              blurFocus();
              setPicking(true);
            }}
          >
            <ListItemText
              primary="Expires in:"
              secondary={expires ? formatLocalDateTime(expires) : "Select a date ..."}
            />
          </ListItemButton>
          <IconButton aria-label="Clear expiry date" onClick={() => setExpires(null)}>
            <CloseIcon />
          </IconButton>
          <FormControlLabel
            sx={{ flex: 1 }}
            control={<Checkbox checked={isSecure} onChange={(event) => setIsSecure(event.target.checked)} />}
            label="Is Secure?"
          />
        </Box>
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 1 }}>
          Add Cookie
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button
          sx={{ flex: 1 }}
          onClick={() => void cookieManager.deleteCookies(url).then(redraw, (e) => console.warn(e))}
        >
          Clear cookies
        </Button>
        <Button
          sx={{ flex: 1 }}
          onClick={() => void cookieManager.deleteAllCookies().then(redraw, (e) => console.warn(e))}
        >
          Clear all
        </Button>
      </Box>
      {picking && (
        <ExpiryDatePicker
          initial={expires}
          onClose={(picked) => {
            // The dialog exists just while `picking` is true, so each opening mounts it afresh
            // with the `expires` of that moment.
            setPicking(false);
            setExpires(picked);
          }}
        />
      )}
    </Section>
  );
}

/**
 * Shows one of the page's two storage objects; `storage` alone decides which, the rest is labels.
 * Its read also listens to the model, since a page can fill its storage while it loads. Keys and
 * values have no check in the cells, so both may be edited to "", while the add form requires
 * both.
 */
function WebStorageExpansionTile({
  title,
  storage,
  identity,
  noOrigin,
  keyLabel,
  valueLabel,
  model,
  refresh,
  redraw,
}: SectionProps & {
  title: string;
  /**
   * Belongs to the controller, so its calls concern the page loaded in that web view.
   */
  storage: VelixStorage;
  /**
   * Names the web view and its page together. When it changes, the rows of the old page disappear
   * at once, before the new read has answered.
   */
  identity: string;
  noOrigin: boolean;
  keyLabel: string;
  valueLabel: string;
  /**
   * Passed to `useEngineRead` as the notifier: a change of one of `PAGE_ASPECTS` starts another
   * read.
   */
  model: WebViewModel;
}) {
  const items = useEngineRead<WebStorageItem[]>(
    noOrigin ? null : () => storage.getItems(),
    identity,
    refresh,
    model,
    PAGE_ASPECTS,
  );
  const flags = useEditFlags(items?.length ?? null);
  if (noOrigin) {
    return (
      <Section title={title}>
        <Typography>{NO_ORIGIN_TEXT}</Typography>
      </Section>
    );
  }
  if (!items) return null;
  return (
    <Section title={title}>
      <StorageTable headers={["Key", "Value", "Delete"]} label={title}>
        {items.map((item, index) => {
          // Rows need a string for the text and the calls below; an item without a key counts as
          // "".
          const key = item.key ?? "";
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows and their edit flags go by position
            <Box role="row" key={`${index}:${key}`} sx={{ display: "contents" }}>
              <DataCellEditable
                index={index}
                text={key}
                label={`${title} key`}
                editing={flags.keys[index] ?? false}
                onEditingChange={(i, on) => flags.toggle("keys", i, on)}
                onSubmit={async (newKey) => {
                  // The value must be in hand before the item is removed, as nothing else here
                  // holds the complete current value.
                  const value = await storage.getItem(key);
                  // Removing before setting means the value is not stored twice at any moment,
                  // which matters for a large item when the storage is nearly full.
                  await storage.removeItem(key);
                  try {
                    await storage.setItem(newKey, value);
                  } catch (error) {
                    // The page refused the new key (its storage is full): the item keeps its old key.
                    await storage.setItem(key, value);
                    // Goes on to `DataCellEditable`, which logs the failure and leaves edit mode.
                    throw error;
                  } finally {
                    // Runs after a success as well as after a failure, and in the latter case
                    // after the item was put back, so the table shows what the storage really
                    // holds.
                    redraw();
                  }
                }}
              />
              <DataCellEditable
                index={index}
                text={cellText(item.value)}
                label={`${title} value`}
                editing={flags.values[index] ?? false}
                onEditingChange={(i, on) => flags.toggle("values", i, on)}
                onSubmit={async (newValue) => {
                  await storage.setItem(key, newValue);
                  redraw();
                }}
              />
              <DeleteButton
                label={`Delete ${title} item ${key}`}
                onClick={async () => {
                  await storage.removeItem(key);
                  redraw();
                }}
              />
            </Box>
          );
        })}
      </StorageTable>
      <AddNewWebStorageItem
        keyLabel={keyLabel}
        valueLabel={valueLabel}
        onAdd={async (key, value) => {
          // If this fails, the add form keeps its two texts, because it empties them after `onAdd`
          // has succeeded.
          await storage.setItem(key, value);
          redraw();
        }}
      />
      <Button
        fullWidth
        sx={{ mt: 1 }}
        onClick={() => void storage.clear().then(redraw, (e) => console.warn(e))}
      >
        Clear items
      </Button>
    </Section>
  );
}

/**
 * Shows the logins of one protection space. Nothing can be edited: a click on a username or on the
 * masked password copies the real text, and the last column deletes the login.
 */
function CredentialRows({
  entry,
  database,
  redraw,
  tell,
}: {
  entry: URLProtectionSpaceHttpAuthCredentials;
  database: HttpAuthCredentialDatabase;
  redraw: () => void;
  tell: (message: string) => void;
}) {
  // `what` names the copied thing for the message and the log, so the copied text itself, which
  // may be a password, is put into neither.
  const copy = (text: string, what: string) =>
    void Clipboard.setData(text).then(
      () => tell(`${what} copied`),
      (e) => console.warn(`copying the ${what} failed:`, e),
    );
  const space = entry.protectionSpace;
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: "10px" }}>Protection Space</Typography>
      <Typography>{protectionSpaceText(space)}</Typography>
      <StorageTable headers={["Username", "Password", "Delete"]} label="Credentials">
        {(entry.credentials ?? []).map((credential: URLCredential, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows and their edit flags go by position
          <Box role="row" key={`${index}:${credential.username ?? ""}`} sx={{ display: "contents" }}>
            <ActionCell>
              <Box
                component="span"
                aria-label="Username"
                onClick={() => copy(credential.username ?? "", "Username")}
                sx={{ fontSize: 16, overflowWrap: "anywhere", cursor: "pointer" }}
              >
                {credential.username ?? ""}
              </Box>
            </ActionCell>
            <ActionCell>
              <Box
                component="span"
                aria-label="Password (masked)"
                onClick={() => copy(credential.password ?? "", "Password")}
                sx={{ fontSize: 16, cursor: "pointer" }}
              >
                {PASSWORD_MASK}
              </Box>
            </ActionCell>
            <DeleteButton
              label={`Delete credential ${credential.username ?? ""}`}
              onClick={async () => {
                // The database finds a login by its space, so for an entry without one nothing is
                // removed and the list is just read again.
                if (space) await database.removeHttpAuthCredential(space, credential);
                redraw();
              }}
            />
          </Box>
        ))}
      </StorageTable>
    </Box>
  );
}

function HttpAuthCredentialsExpansionTile({ refresh, redraw, services, tell }: SectionProps) {
  const database = services.credentialDatabase;
  // The identity is a constant because these logins do not depend on the page: moving to another
  // page keeps the rows. A change of `refresh` reads them again.
  const entries = useEngineRead(() => database.getAllAuthCredentials(), "credentials", refresh);
  // An empty list passes this check, so the section and its button also show when no logins are
  // saved.
  if (!entries) return null;
  return (
    <Section title="Http Auth Credentials Database">
      {entries.map((entry, index) => (
        <CredentialRows
          // biome-ignore lint/suspicious/noArrayIndexKey: the engine gives the spaces in a stable order and no id
          key={index}
          entry={entry}
          database={database}
          redraw={redraw}
          tell={tell}
        />
      ))}
      <Button
        fullWidth
        onClick={() => void database.clearAllAuthCredentials().then(redraw, (e) => console.warn(e))}
      >
        Clear all
      </Button>
    </Section>
  );
}

/**
 * Shows how much the page's origin may store and how much it uses. Unlike the other sections it
 * appears before its data has arrived, with blank values until then.
 */
function WebStorageAndroidExpansionTile({ url, refresh, redraw, services }: SectionProps & { url: WebUri }) {
  const manager = services.webStorageManager;
  const origin = url.origin;
  // Quota and usage are two separate reads, so if one fails its line stays blank while the other
  // still shows its number.
  const quota = useEngineRead(origin ? () => manager.getQuotaForOrigin(origin) : null, origin, refresh);
  const usage = useEngineRead(origin ? () => manager.getUsageForOrigin(origin) : null, origin, refresh);
  return (
    <Section title="Web Storage Android">
      {origin === "" ? (
        <Typography>{NO_ORIGIN_TEXT}</Typography>
      ) : (
        <>
          <ListItemText primary="Quota" secondary={quota === null ? "" : String(quota)} />
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <ListItemText primary="Usage" secondary={usage === null ? "" : String(usage)} />
            <IconButton
              aria-label="Clear the origin's storage"
              onClick={() => void manager.deleteOrigin(origin).then(redraw, (e) => console.warn(e))}
            >
              <CloseIcon />
            </IconButton>
          </Box>
        </>
      )}
    </Section>
  );
}

/** The controller's view id, as a stable text naming the web view (or "" without one). */
function controllerIdentity(controller: VelixController | null): string {
  // A controller whose view has no id yet gives "view", which keeps it distinct from having no
  // controller at all.
  return controller ? String(controller.getViewId() ?? "view") : "";
}

/**
 * The "Storage Manager" tab: the current page's cookies, local and session storage, the engine's
 * saved HTTP credentials and the storage quota and usage of the page's origin. Everything is read
 * from the engine again after every change and with the refresh button.
 */
export function StorageManager({ services: given }: { services?: StorageServices }) {
  const model = getCurrentWebViewModel();
  const incognito = useModelValue(model, () => model.isIncognitoMode, ["isIncognitoMode"]);
  // Services handed in win over the engine's own, whatever kind of tab is open.
  const services = given ?? engineServices(incognito);
  // Watching the URL as text makes the manager render again when the page changes; the `url`
  // object is then taken from the model below.
  const urlText = useModelValue(model, () => model.url?.toString() ?? null, ["url"]);
  const controller = useModelValue(model, () => model.controller, CONTROLLER_ASPECTS);
  // The reducer ignores what it is called with, so `redraw` can serve directly as a click handler
  // or as the callback of `then`. React keeps the function the same between renders.
  const [refresh, redraw] = useReducer((n: number) => n + 1, 0);
  // Null means that no message is open.
  const [message, setMessage] = useState<string | null>(null);
  const tell = useCallback((text: string) => setMessage(text), []);
  const url = model.url;
  const props: SectionProps = { refresh, redraw, services, tell };
  // Covers a tab without a URL as well as a page with an empty origin. The two web storage
  // sections need this flag because they are shown whenever there is a controller, even without a
  // URL.
  const noOrigin = url === null || url.origin === "";
  const storageIdentity = `${controllerIdentity(controller)} ${urlText ?? ""}`;

  return (
    <Box sx={{ height: "100%", overflowY: "auto", "& .MuiButton-root": { textTransform: "none" } }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1 }}>
        <Button startIcon={<RefreshIcon />} onClick={redraw}>
          Refresh
        </Button>
      </Box>
      {url && urlText !== null && <CookiesExpansionTile url={url} {...props} />}
      {controller &&
        (["Local", "Session"] as const).map((kind) => (
          <WebStorageExpansionTile
            {...props}
            key={kind}
            title={`${kind} Storage`}
            storage={
              kind === "Local" ? controller.webStorage.localStorage : controller.webStorage.sessionStorage
            }
            identity={storageIdentity}
            noOrigin={noOrigin}
            keyLabel={`${kind} Item Key`}
            valueLabel={`${kind} Item Value`}
            model={model}
          />
        ))}
      <HttpAuthCredentialsExpansionTile {...props} />
      {url && urlText !== null && <WebStorageAndroidExpansionTile url={url} {...props} />}
      <Snackbar
        open={message !== null}
        autoHideDuration={3000}
        onClose={() => setMessage(null)}
        message={message}
      />
    </Box>
  );
}
