// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../../../channels";
import type { VelixController } from "../../../velix";
import {
  Color,
  DataDetectorTypes,
  type RecordMap,
  VelixSettings,
  WebUri,
} from "../../../velix_platform_interface";
import { Navigator, NavigatorStack } from "../../material_transparent_page_route";
import { BrowserSettings } from "../../models/browser_settings";
import { builtInSearchEngines } from "../../models/search_engine_model";
import {
  getBrowserModel,
  getCurrentWebViewModel,
  getWindowModel,
  resetSharedModels,
} from "../../models/shared_models";
import { WebViewModel } from "../../models/webview_model";
import { WebViewTab } from "../../models/webview_tab_description";
import { globals } from "../../util";
import { homePageRowText } from "./cross_platform_settings";
import { goToSettingsPage, SettingsPage } from "./main";
import { NOT_APPLIED_TOOLTIP } from "./setting_fields";
import { readSetting } from "./setting_row_views";
import {
  ANDROID_SECTIONS,
  applyModeOf,
  CROSS_PLATFORM_SECTIONS,
  type EngineRow,
  IOS_SECTIONS,
  rowIsApplied,
  type SettingsSection,
} from "./setting_rows";
import { SettingsList } from "./settings_list";

/** The native half of one web view: it keeps what it is sent and answers it back (through `answer`). */
class FakeEngine {
  /**
   * The engine's side of the record. `addTab` fills it with the tab's starting settings, and each
   * send is merged over it.
   */
  map: RecordMap = {};
  /**
   * One entry per send, oldest first, so `at(-1)` is the latest.
   */
  sent: VelixSettings[] = [];
  /**
   * A test replaces this to make the engine report something other than what it was sent; by
   * default it echoes the map.
   */
  answer: (map: RecordMap) => RecordMap = (map) => map;
  /**
   * A copy is kept because the caller may go on editing the same object, which would alter earlier
   * entries. In the merge a sent key wins, and a key not sent keeps its old value.
   */
  readonly setSettings = vi.fn(async (settings: VelixSettings) => {
    this.sent.push(settings.copy());
    this.map = { ...this.map, ...settings.toMap() };
  });
  /**
   * `answer` is applied when reading, so `map` still holds what was sent. With 150 sent for
   * `textZoom` and an answer of 300, `map` keeps 150 and the caller gets 300.
   */
  readonly getSettings = vi.fn(async () => VelixSettings.fromMap(this.answer(this.map)));
  /**
   * Only these two methods exist. The cast hides that from the type checker, so code under test
   * that calls another controller method fails at run time.
   */
  readonly controller = {
    setSettings: this.setSettings,
    getSettings: this.getSettings,
  } as unknown as VelixController;
}

/**
 * Leaving `engine` out gives the tab a new fake, while null means a tab without a web view. That
 * is why the check is against undefined: `??` would turn null into a fake as well.
 */
function addTab(options: { settings?: VelixSettings; incognito?: boolean; engine?: FakeEngine | null } = {}) {
  const engine = options.engine === undefined ? new FakeEngine() : options.engine;
  const tabModel = new WebViewModel({
    url: new WebUri("https://a.example/"),
    settings: options.settings ?? new VelixSettings(),
    isIncognitoMode: options.incognito ?? false,
  });
  if (engine) {
    // Without this seed, a read-back would answer only the keys sent so far, and the rest of the
    // tab's record would be lost.
    engine.map = tabModel.settings.toMap();
    tabModel.controller = engine.controller;
  }
  // `act` flushes the React updates this causes before the helper goes on.
  act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
  // Installed after the tab is added, so a save made by adding it is not counted. Assertions on
  // `saveInfo` therefore speak only of later changes.
  const saveInfo = vi.spyOn(getWindowModel(), "saveInfo");
  return { tabModel, engine, saveInfo };
}

/**
 * Rows and dialogs need a navigator from the context. Each render gets a new one, so no route is
 * carried from test to test.
 */
function renderWithNavigator(children: React.ReactNode) {
  return render(<NavigatorStack navigator={new Navigator()}>{children}</NavigatorStack>);
}

/**
 * The section's other fields are kept because the way a change is applied depends on the section
 * as well as the row. Drawing a single row keeps the queries short and unambiguous.
 */
function renderRow(row: EngineRow, section: SettingsSection) {
  return renderWithNavigator(<SettingsList testId="list" sections={[{ ...section, rows: [row] }]} />);
}

/**
 * General rows have no engine setting behind them, so they are mapped to an empty list and vanish
 * in the flattening. `name` is there for the `$name` placeholder in the test titles.
 */
const engineRows = (sections: readonly SettingsSection[]) =>
  sections.flatMap((section) =>
    section.rows.flatMap((row) => (row.kind === "general" ? [] : [{ row, section, name: row.title }])),
  );

/**
 * Built when the module loads, because `it.each` needs its table while the tests are being
 * collected, before any hook runs.
 */
const ALL_ENGINE_ROWS = [
  ...engineRows(CROSS_PLATFORM_SECTIONS),
  ...engineRows(ANDROID_SECTIONS),
  ...engineRows(IOS_SECTIONS),
];

/**
 * The cast hides a null: a row that is not drawn gives null here, which the first test checks for
 * before using the element.
 */
const rowElement = (title: string) => document.querySelector(`[data-setting-row="${title}"]`) as HTMLElement;
/**
 * The selector keeps out other elements with the same label. The query throws when it finds no
 * match or more than one.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { selector: "input, textarea" }) as HTMLInputElement;

/**
 * The change event only edits the text; the Enter key is what submits it. The query covers the
 * whole document, so this also works for a field inside a dialog.
 */
function submit(label: string, text: string) {
  const input = field(label);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: "Enter" });
}

/** What shows on a row whose key the record does not hold (plain queries: role queries are slow on long lists). */
function shownWhenAbsent(row: EngineRow): unknown {
  const element = rowElement(row.title);
  // Some kinds have no input. The optional reads below then give undefined, which shows up as a
  // failed comparison and not as a thrown error.
  const input = element.querySelector("input") as HTMLInputElement | null;
  switch (row.kind) {
    case "switch":
      return input?.checked;
    case "number":
    case "decimal":
    case "text":
    case "mediaText":
      return input?.value;
    case "choice":
      return element.querySelector('[role="combobox"]')?.textContent;
    case "colour":
      return element.querySelector("button")?.textContent;
    case "multiSelect":
      return element.querySelector('[data-testid="multi-select-value"]')?.textContent;
    case "userAgent":
      // The row's text is its title followed by the text of interest. `replace` with a string
      // removes only the first occurrence, so the title is cut once and the remainder is compared.
      return element.textContent?.replace(row.title, "");
  }
}

/**
 * The counterpart of `shownWhenAbsent`, taken from the row's description and not from the screen.
 * Decimal, text, media text and multi-select rows share the default: they show nothing.
 */
function expectedWhenAbsent(row: EngineRow): unknown {
  switch (row.kind) {
    case "switch":
      return row.fallback;
    case "number":
      return row.absentText;
    case "choice":
      return row.hint ?? "";
    case "colour":
      return "Pick a color!";
    case "userAgent":
      return row.subtitle;
    default:
      return "";
  }
}

/** Makes the row's change the way a user would and answers what the record should then hold. */
async function changeRow(row: EngineRow): Promise<unknown> {
  const element = rowElement(row.title);
  switch (row.kind) {
    case "switch": {
      // Read before the click, since the click flips it; the expected value is the opposite of
      // this one.
      const before = (within(element).getByRole("switch") as HTMLInputElement).checked;
      fireEvent.click(within(element).getByRole("switch"));
      return !before;
    }
    case "number":
      // The same number is used for every row of this kind, so it has to be acceptable to all of
      // them. For "Minimum Font Size", 12 lies within 1 to 72.
      submit(row.title, "12");
      return 12;
    case "decimal":
      submit(row.title, "1.5");
      return 1.5;
    case "text":
      submit(row.title, "serif-x");
      return "serif-x";
    case "mediaText":
      submit(row.title, "print");
      return "print";
    case "userAgent":
      // The row itself has no field. The click opens a dialog whose field carries the same title
      // as its label.
      fireEvent.click(element);
      submit("Custom User Agent", "Agent/1");
      return "Agent/1";
    case "choice": {
      // A MUI select opens its list on mouse down, so a plain click event would not show the
      // options.
      fireEvent.mouseDown(within(element).getByRole("combobox"));
      const current = readSetting(getCurrentWebViewModel().settings, row.key);
      // Choosing the value already set would count as no change, so the first entry that differs
      // is taken. The assertion relies on each choice row offering such an entry.
      const other = row.entries.find((entry) => !entry.value.equals(current))!;
      fireEvent.click(await screen.findByRole("option", { name: other.label }));
      return other.value;
    }
    case "colour": {
      fireEvent.click(within(element).getByRole("button"));
      const area = await screen.findByRole("slider", { name: "Color" });
      fireEvent.keyDown(area, { key: "ArrowDown", keyCode: 40 });
      // The exact colour after one key press is not predicted. This marker tells the caller to
      // check only that a `Color` was sent.
      return "colour";
    }
    case "multiSelect": {
      fireEvent.click(element);
      const dialog = await screen.findByTestId("multi-select-dialog");
      fireEvent.click(within(dialog).getByText("LINK"));
      fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
      // NONE is already chosen in a default record, so picking LINK adds to the selection and does
      // not replace it.
      return [DataDetectorTypes.NONE, DataDetectorTypes.LINK];
    }
  }
}

let messenger: TestMessenger;

beforeEach(() => {
  // Tabs and browser settings live in shared models, so without this reset they would carry over
  // into the next test.
  resetSharedModels();
  messenger = new TestMessenger();
  messenger.mockHandler("com.norvalis/velix_manager", (method) =>
    method === "getDefaultUserAgent"
      ? "Engine/1.0"
      : method === "getCurrentWebViewPackage"
        ? { packageName: "engine.pkg", versionName: "42" }
        : null,
  );
  messenger.mockHandler("corvane/package_info", () => ({
    appName: "Corvane",
    packageName: "corvane-browser",
    version: "0.1.0",
    buildNumber: "1",
  }));
  messenger.mockHandler("", () => null, { prefix: true });
  setDefaultMessenger(messenger);
});
afterEach(() => {
  // Unmounts while the messenger is still in place, so no mounted component outlives it.
  cleanup();
  setDefaultMessenger(null);
});

describe("the rows of the three tabs", () => {
  it.each([
    ["Cross-Platform", CROSS_PLATFORM_SECTIONS],
    ["Android", ANDROID_SECTIONS],
    ["iOS", IOS_SECTIONS],
  ] as const)(
    "%s: each row shows its title, what it shows for a key the record lacks, and whether the engine applies it",
    (_, sections) => {
      // A record read from an empty map leaves nearly every key unset, whereas `new
      // VelixSettings()` fills in defaults. Only the former can show how a row looks without a
      // value.
      addTab({ settings: VelixSettings.fromMap({})! });
      renderWithNavigator(<SettingsList testId="list" sections={sections} />);
      for (const { row } of engineRows(sections)) {
        const element = rowElement(row.title);
        expect(element, row.title).toBeTruthy();
        // A record read from a map without "minimumFontSize" still holds 8.
        if (row.key !== "minimumFontSize")
          expect(shownWhenAbsent(row), row.title).toEqual(expectedWhenAbsent(row));
        // A row the engine does not apply carries exactly one mark, and an applied row none, so a
        // doubled mark fails too.
        const marks = element.querySelectorAll(`[aria-label="${NOT_APPLIED_TOOLTIP}"]`);
        expect(marks.length, row.title).toBe(rowIsApplied(row) ? 0 : 1);
      }
    },
    // A whole tab of rows takes a while to draw on a busy machine.
    15_000,
  );

  it.each(ALL_ENGINE_ROWS)("$name: a change reaches the engine and the store", async ({ row, section }) => {
    const { tabModel, engine, saveInfo } = addTab();
    renderRow(row, section);
    const expected = await changeRow(row);
    // Saving is the one effect shared by all rows, including the one that sends nothing, so it is
    // awaited before the checks that differ by row.
    await waitFor(() => expect(saveInfo).toHaveBeenCalled());
    // The flag without a key of its own never travels; every other change is sent as the record.
    if (row.key !== "clearSessionCache") {
      await waitFor(() => expect(engine!.setSettings).toHaveBeenCalled());
      const sent = readSetting(engine!.sent.at(-1)!, row.key);
      if (expected === "colour") expect(sent).toBeInstanceOf(Color);
      else expect(sent).toEqual(expected);
    }
    const current = getCurrentWebViewModel();
    // In read-back mode the engine is asked for its settings after the send. In the other mode it
    // must not be asked at all, as the branch below checks.
    if (applyModeOf(row, section) === "readBack") {
      expect(engine!.getSettings).toHaveBeenCalled();
      await waitFor(() => expect(current.settings).not.toBe(engine!.sent.at(-1)));
      // The tab's own record follows, so a tab switch or a restart keeps the engine's answer.
      expect(tabModel.settings).toBe(current.settings);
    } else {
      expect(engine!.getSettings).not.toHaveBeenCalled();
    }
  });
});

describe("the tab setting change", () => {
  // The refused texts cover a word, a negative number, one far above 72, a fraction that lies
  // inside the range, and an empty text.
  it.each(["abc", "-3", "9999999999", "1.5", ""])(
    'Minimum Font Size "%s" is refused with a reason; nothing is sent or stored',
    (text) => {
      const { engine, saveInfo } = addTab();
      renderWithNavigator(<SettingsList testId="list" sections={CROSS_PLATFORM_SECTIONS.slice(1)} />);
      submit("Minimum Font Size", text);
      expect(screen.getByRole("alert").textContent).toBe("Enter a whole number from 1 to 72.");
      expect(engine!.setSettings).not.toHaveBeenCalled();
      expect(saveInfo).not.toHaveBeenCalled();
      expect(getCurrentWebViewModel().settings.minimumFontSize).toBe(8);
      // The refused text stays in the field so the user can correct it, while the record above
      // still holds 8.
      expect(field("Minimum Font Size").value).toBe(text);
    },
  );

  it("keeps the engine's answer, so a value the engine changes shows as changed", async () => {
    const { engine } = addTab();
    // The engine turns whatever zoom it gets into 300. Submitting 150 must therefore send 150 and
    // then show 300, which proves that the field follows the answer and not the typed text.
    engine!.answer = (map) => ({ ...map, textZoom: 300 });
    renderWithNavigator(<SettingsList testId="list" sections={ANDROID_SECTIONS} />);
    submit("Text Zoom", "150");
    await waitFor(() => expect(field("Text Zoom").value).toBe("300"));
    expect(engine!.sent.at(-1)!.textZoom).toBe(150);
  });

  it("without a web view keeps the change in the record and sends nothing", async () => {
    const { saveInfo } = addTab({ engine: null });
    renderWithNavigator(<SettingsList testId="list" sections={CROSS_PLATFORM_SECTIONS.slice(1)} />);
    fireEvent.click(screen.getByRole("switch", { name: "JavaScript Enabled" }));
    await waitFor(() => expect(saveInfo).toHaveBeenCalled());
    expect(getCurrentWebViewModel().settings.javaScriptEnabled).toBe(false);
    // The current model and the tab's own model each have to hold the change, or switching tabs
    // would bring back the old value.
    expect(getWindowModel().webViewTabs[0].tabModel.settings.javaScriptEnabled).toBe(false);
  });

  it('"Scroll Bar Fade Duration" reads "0" without a value, and submitting "0" stores 0', async () => {
    const { engine } = addTab({ settings: VelixSettings.fromMap({})! });
    renderWithNavigator(<SettingsList testId="list" sections={ANDROID_SECTIONS} />);
    expect(field("Scroll Bar Fade Duration").value).toBe("0");
    // The text is the same before and after, so the field has to submit although nothing was
    // edited. The "0" shown at first is only display text; this makes it a stored number.
    submit("Scroll Bar Fade Duration", "0");
    await waitFor(() => expect(engine!.sent.at(-1)?.scrollBarFadeDuration).toBe(0));
  });

  it('"App Cache Path" is stored without the spaces around it', async () => {
    const { engine } = addTab();
    renderWithNavigator(<SettingsList testId="list" sections={ANDROID_SECTIONS} />);
    submit("App Cache Path", "  /cache/app  ");
    await waitFor(() => expect(getCurrentWebViewModel().settings.appCachePath).toBe("/cache/app"));
    expect(engine!.sent.at(-1)!.appCachePath).toBe("/cache/app");
  });

  it('"Clear Session Cache" shows what the engine\'s answer carries under its key', async () => {
    const { engine } = addTab();
    renderWithNavigator(<SettingsList testId="list" sections={ANDROID_SECTIONS} />);
    // Looked up at each use, so the check reads the switch as it is drawn at that moment.
    const toggle = () => screen.getByRole("switch", { name: "Clear Session Cache" }) as HTMLInputElement;
    fireEvent.click(toggle());
    // Waiting for the read-back comes first, because a switch that was already off before the
    // click would satisfy the next check too early.
    await waitFor(() => expect(engine!.getSettings).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(toggle().checked).toBe(false));
    // The switch has no value of its own to keep: it fell back to off when the answer lacked this
    // key, and it turns on once the answer carries it as true.
    engine!.answer = (map) => ({ ...map, "CookieManager.removeSessionCookies": true });
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(true));
  });

  it("the colour dialog starts at white, applies every move, and the last colour stays after it closes", async () => {
    const { engine } = addTab();
    renderWithNavigator(<SettingsList testId="list" sections={ANDROID_SECTIONS} />);
    const button = () => within(rowElement("Vertical Scrollbar Track Color")).getByRole("button");
    fireEvent.click(button());
    expect(screen.getByTestId("color-values").textContent).toContain("RGB 255, 255, 255");
    const area = await screen.findByRole("slider", { name: "Color" });
    for (let i = 0; i < 3; i++) fireEvent.keyDown(area, { key: "ArrowDown", keyCode: 40 });
    // Three key presses give three sends: every move is applied, not just the colour at closing.
    await waitFor(() => expect(engine!.setSettings).toHaveBeenCalledTimes(3));
    // Taken before the dialog closes, so the checks below can tell whether closing changed the
    // colour.
    const last = engine!.sent.at(-1)!.verticalScrollbarTrackColor!;
    fireEvent.keyDown(screen.getByTestId("color-picker-dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("color-picker-dialog")).toBeNull());
    expect(getCurrentWebViewModel().settings.verticalScrollbarTrackColor?.value).toBe(last.value);
    // The number is shown in lower-case hexadecimal, so a value of 0xff102030 would read
    // "Color(0xff102030)".
    expect(button().textContent).toBe(`Color(0x${last.value.toString(16)})`);
  });
});

describe("the iOS tab", () => {
  it("a switch keeps exactly the toggled value whatever the engine would answer", async () => {
    const { engine, saveInfo } = addTab();
    // The answer contradicts the toggle on purpose. The switch goes from true to false, and if the
    // engine were asked, its true would undo that.
    engine!.answer = (map) => ({ ...map, scrollsToTop: true });
    renderWithNavigator(<SettingsList testId="list" sections={IOS_SECTIONS} />);
    fireEvent.click(screen.getByRole("switch", { name: "Scrolls To Top" }));
    // Checked without waiting: in this mode the record is already changed when the click returns.
    expect(getCurrentWebViewModel().settings.scrollsToTop).toBe(false);
    expect(saveInfo).toHaveBeenCalledTimes(1);
    expect(engine!.getSettings).not.toHaveBeenCalled();
  });

  it('an empty "Media Type" makes the key absent in what is sent', async () => {
    const { engine } = addTab({ settings: new VelixSettings({ mediaType: "screen" }) });
    renderWithNavigator(<SettingsList testId="list" sections={IOS_SECTIONS} />);
    submit("Media Type", "");
    // A cleared text is sent as null and not as an empty string; `toBeNull` accepts neither an
    // empty string nor undefined.
    expect(engine!.sent.at(-1)!.mediaType).toBeNull();
    expect(engine!.sent.at(-1)!.toMap().mediaType).toBeNull();
  });

  // Zero is a number but is refused just like "abc". In both cases nothing is sent and the scale
  // stays at its default of 1.0.
  it.each([
    ["abc", false],
    ["0", false],
    ["2.5", true],
  ])('"Maximum Zoom Scale" "%s" applied: %s', (text, applied) => {
    const { engine } = addTab();
    renderWithNavigator(<SettingsList testId="list" sections={IOS_SECTIONS} />);
    submit("Maximum Zoom Scale", text);
    expect(engine!.setSettings).toHaveBeenCalledTimes(applied ? 1 : 0);
    expect(getCurrentWebViewModel().settings.maximumZoomScale).toBe(applied ? 2.5 : 1.0);
  });

  it("data detector types show in the record's order; confirming none stores an empty list; cancel changes nothing", async () => {
    addTab({
      settings: new VelixSettings({
        dataDetectorTypes: [DataDetectorTypes.PHONE_NUMBER, DataDetectorTypes.LINK],
      }),
    });
    renderWithNavigator(<SettingsList testId="list" sections={IOS_SECTIONS} />);
    const shown = () => screen.getByTestId("multi-select-value").textContent;
    // The order comes from the record, so PHONE_NUMBER stays in front of LINK as it was given.
    expect(shown()).toBe("PHONE_NUMBER, LINK");

    fireEvent.click(rowElement("Data Detector Types"));
    let dialog = await screen.findByTestId("multi-select-dialog");
    // The tick lives only in the dialog until OK is pressed, so CANCEL drops ADDRESS and the row
    // keeps its two types.
    fireEvent.click(within(dialog).getByText("ADDRESS"));
    fireEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    // The dialog has to be gone before the row is clicked again; otherwise the next lookup could
    // find the one that is closing.
    await waitFor(() => expect(screen.queryByTestId("multi-select-dialog")).toBeNull());
    expect(shown()).toBe("PHONE_NUMBER, LINK");

    fireEvent.click(rowElement("Data Detector Types"));
    dialog = await screen.findByTestId("multi-select-dialog");
    // Both types are already chosen, so these two clicks remove them and leave nothing selected.
    fireEvent.click(within(dialog).getByText("PHONE_NUMBER"));
    fireEvent.click(within(dialog).getByText("LINK"));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(shown()).toBe(""));
    // Confirming an empty selection stores an empty list, which is not the same as a record
    // without the key.
    expect(getCurrentWebViewModel().settings.dataDetectorTypes).toEqual([]);
  });
});

describe("the settings page", () => {
  const openMenu = () => fireEvent.click(screen.getByRole("button", { name: "Settings menu" }));

  it("in a window without tabs shows only the general settings, and debugging changes only the browser setting", () => {
    const saveInfo = vi.spyOn(getWindowModel(), "saveInfo");
    renderWithNavigator(<SettingsPage />);
    expect(screen.getByText("General Settings")).toBeTruthy();
    expect(screen.queryByText("Current WebView Settings")).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: "Debugging Enabled" }));
    expect(getBrowserModel().getSettings().debuggingEnabled).toBe(true);
    // `saveInfo` belongs to the window. With no tab to change, the switch touches only the browser
    // model, so the window has nothing to save.
    expect(saveInfo).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("tab", { name: "Android" }));
    // Every section on this tab needs a current tab, so all of them are filtered out and not even
    // a heading remains.
    expect(screen.getByTestId("android-settings").textContent).toBe("");
  });

  it("debugging with a tab sets the tab's isInspectable and sends it", () => {
    const { tabModel, engine, saveInfo } = addTab();
    renderWithNavigator(<SettingsPage />);
    fireEvent.click(screen.getByRole("switch", { name: "Debugging Enabled" }));
    // The same switch that changes only the browser setting in an empty window also reaches the
    // tab here, and the new value is sent and saved.
    expect(tabModel.settings.isInspectable).toBe(true);
    expect(engine!.sent.at(-1)!.isInspectable).toBe(true);
    expect(saveInfo).toHaveBeenCalled();
  });

  it("the privacy row opens the policy in a new current tab and closes the page", async () => {
    // `globals` is shared by the whole module, so the value is put back in `finally`, even when an
    // assertion fails.
    globals.policySite = "https://maker.example/";
    try {
      addTab();
      // Made here and not by `renderWithNavigator`, because the test pushes the page onto it and
      // later counts its routes.
      const navigator = new Navigator();
      render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
      act(() => goToSettingsPage(navigator));
      fireEvent.click(await screen.findByText("https://maker.example/privacy"));
      const windowModel = getWindowModel();
      expect(windowModel.webViewTabs).toHaveLength(2);
      expect(windowModel.getCurrentTab()?.tabModel.url?.toString()).toBe("https://maker.example/privacy");
      // The settings page was the only route, so an empty stack means the row closed it after
      // opening the new tab.
      expect(navigator.routes).toHaveLength(0);
    } finally {
      globals.policySite = "";
    }
  });

  it("shows the platform's answers in the general rows", async () => {
    renderWithNavigator(<SettingsPage />);
    // The answers arrive asynchronously after the first draw, so the row is polled until the text
    // appears.
    await waitFor(() => expect(rowElement("Default User Agent").textContent).toContain("Engine/1.0"));
    expect(rowElement("WebView Package Info").textContent).toContain("engine.pkg - 42");
    expect(rowElement("Corvane Browser Package Info").textContent).toContain(
      "Package Name: corvane-browser\nVersion: 0.1.0\nBuild Number: 1",
    );
    // A long press copies what the row shows.
    fireEvent.pointerDown(rowElement("Default User Agent"));
    // The pointer is never released, so the press becomes a long one as time passes, and polling
    // covers that delay.
    await waitFor(() => expect(messenger.callsTo("corvane/clipboard", "setData")).toHaveLength(1));
    expect(messenger.callsTo("corvane/clipboard", "setData")[0].args).toEqual({ text: "Engine/1.0" });
  });

  // A stored address is shown only while the home page is on. When it is off, the row reads "OFF"
  // even though an address is kept.
  it.each([
    [true, "", "ON"],
    [true, "https://home.example/", "https://home.example/"],
    [false, "https://home.example/", "OFF"],
  ])(
    "the home page row with the home page on %s and %j reads %j",
    (homePageEnabled, customUrlHomePage, text) => {
      expect(homePageRowText(new BrowserSettings({ homePageEnabled, customUrlHomePage }))).toBe(text);
    },
  );

  it("the home page dialog switches at once and stores the address only when submitted", async () => {
    renderWithNavigator(<SettingsPage />);
    fireEvent.click(rowElement("Home page"));
    const dialog = await screen.findByTestId("home-page-dialog");
    fireEvent.click(within(dialog).getByRole("switch"));
    // The switch takes effect without a submit and leaves the dialog open, so the address can
    // still be entered afterwards.
    expect(getBrowserModel().getSettings().homePageEnabled).toBe(true);
    expect(within(dialog).getByText("ON")).toBeTruthy();
    submit("Custom URL Home Page", "not a url at all");
    await waitFor(() => expect(screen.queryByTestId("home-page-dialog")).toBeNull());
    expect(getBrowserModel().getSettings().customUrlHomePage).toBe("not a url at all");
    expect(rowElement("Home page").textContent).toContain("not a url at all");
  });

  it("choosing a search engine updates the browser settings", async () => {
    renderWithNavigator(<SettingsPage />);
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Search Engine" }));
    fireEvent.click(await screen.findByRole("option", { name: "DuckDuckGo" }));
    // The option is found by its label, but the check is on identity: the settings must hold the
    // built-in entry itself.
    expect(getBrowserModel().getSettings().searchEngine).toBe(builtInSearchEngines[3]);
  });

  it('"Reset Browser Settings" goes back to Bing with the home page off and empty', async () => {
    const save = vi.spyOn(getBrowserModel(), "save");
    // All four fields are set so that a reset that forgets one of them is noticed.
    getBrowserModel().updateSettings(
      new BrowserSettings({
        searchEngine: builtInSearchEngines[0],
        homePageEnabled: true,
        customUrlHomePage: "https://home.example/",
        debuggingEnabled: true,
      }),
    );
    renderWithNavigator(<SettingsPage />);
    openMenu();
    fireEvent.click(screen.getByText("Reset Browser Settings"));
    // Comparing the maps checks content against new defaults, whichever object the model holds.
    expect(getBrowserModel().getSettings().toMap()).toEqual(new BrowserSettings().toMap());
    expect(save).toHaveBeenCalled();
    await waitFor(() => expect(rowElement("Home page").textContent).toContain("OFF"));
  });

  it('"Reset WebView Settings" on an incognito tab gives it fresh settings that stay incognito', async () => {
    const { tabModel, engine, saveInfo } = addTab({
      incognito: true,
      settings: new VelixSettings({ incognito: true, javaScriptEnabled: false, textZoom: 150 }),
    });
    renderWithNavigator(<SettingsPage />);
    openMenu();
    fireEvent.click(screen.getByText("Reset WebView Settings"));
    await waitFor(() => expect(getCurrentWebViewModel().settings.javaScriptEnabled).toBe(true));
    const sent = engine!.sent.at(-1)!;
    // Incognito is carried over from the tab, while the rest is fresh: below, `textZoom` goes from
    // 150 to 100, and JavaScript is on again.
    expect([sent.incognito, sent.useOnDownloadStart, sent.useOnLoadResource, sent.allowsLinkPreview]).toEqual(
      [true, true, true, false],
    );
    expect(sent.textZoom).toBe(100);
    expect(tabModel.settings).toBe(getCurrentWebViewModel().settings);
    expect(saveInfo).toHaveBeenCalled();
    expect((screen.getByRole("switch", { name: "JavaScript Enabled" }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  // An empty text is accepted and clears the agent, so the row shows its prompt again. A line
  // break is refused, so the row keeps "Custom".
  it.each([
    ["", "Set a custom user agent ...", null],
    ["Line one\nline two", "Custom", "A user agent cannot hold line breaks or other control characters."],
  ])("a custom user agent %j: row reads %j, reason %j", async (text, rowText, reason) => {
    const { engine } = addTab({ settings: new VelixSettings({ userAgent: "Custom" }) });
    renderWithNavigator(<SettingsPage />);
    fireEvent.click(rowElement("Custom User Agent"));
    await screen.findByTestId("user-agent-dialog");
    submit("Custom User Agent", text);
    if (reason) {
      expect(screen.getByRole("alert").textContent).toBe(reason);
      expect(engine!.setSettings).not.toHaveBeenCalled();
    } else {
      // Clearing stores an empty string, not null, so the row has to treat an empty agent like an
      // unset one.
      await waitFor(() => expect(getCurrentWebViewModel().settings.userAgent).toBe(""));
      await waitFor(() => expect(screen.queryByTestId("user-agent-dialog")).toBeNull());
    }
    expect(rowElement("Custom User Agent").textContent).toContain(rowText);
  });
});
