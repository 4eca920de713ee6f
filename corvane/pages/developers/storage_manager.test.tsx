// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clipboard } from "../../../platform";
import {
  Cookie,
  URLCredential,
  URLProtectionSpace,
  URLProtectionSpaceHttpAuthCredentials,
  WebStorageItem,
  WebUri,
} from "../../../velix_platform_interface";
import { ContextMenuOverlay } from "../../corvane_app";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "../../models/shared_models";
import { WebViewModel } from "../../models/webview_model";
import { setPlatformName } from "../../util";
import { WebViewTab } from "../../webview_tab";
import { MAX_SHOWN_CELL_TEXT } from "./storage_cells";
import {
  EXPIRED_DATE_TEXT,
  NO_ORIGIN_TEXT,
  protectionSpaceText,
  StorageManager,
  type StorageServices,
} from "./storage_manager";

/** A page's storage object kept in a map, as the view's storage scripts would see it. */
function fakeStorage(entries: Record<string, string> = {}) {
  // A Map keeps insertion order, so rows appear in the order of `entries`, and a key that was
  // removed and set under a new name moves to the end. `items` is handed out as well, so a test
  // can change the storage as a page would, without going through the mocks.
  const items = new Map(Object.entries(entries));
  return {
    items,
    getItems: vi.fn(async () => [...items].map(([key, value]) => new WebStorageItem({ key, value }))),
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: unknown) => void items.set(key, String(value))),
    removeItem: vi.fn(async (key: string) => void items.delete(key)),
    clear: vi.fn(async () => items.clear()),
  };
}

/**
 * Builds the three engine services from mocks and returns them both one by one, for checking
 * calls, and bundled as `services` for the component. The reads keep answering the arrays passed
 * in: `setCookie` and the delete mocks change nothing in them. So these tests check which calls
 * were made and not which rows the table shows afterwards.
 */
function fakeServices(cookies: Cookie[] = [], credentials: URLProtectionSpaceHttpAuthCredentials[] = []) {
  const cookieManager = {
    getCookies: vi.fn(async () => cookies),
    getCookie: vi.fn(async (_url: WebUri, name: string) => cookies.find((c) => c.name === name) ?? null),
    setCookie: vi.fn(async () => true),
    deleteCookie: vi.fn(async () => true),
    deleteCookies: vi.fn(async () => true),
    deleteAllCookies: vi.fn(async () => true),
  };
  // Quota and usage are different numbers, 1000 and 12, so a test can tell by the text alone which
  // one is on the screen.
  const webStorageManager = {
    getQuotaForOrigin: vi.fn(async () => 1000),
    getUsageForOrigin: vi.fn(async () => 12),
    deleteOrigin: vi.fn(async () => {}),
  };
  const credentialDatabase = {
    getAllAuthCredentials: vi.fn(async () => credentials),
    removeHttpAuthCredential: vi.fn(async () => {}),
    clearAllAuthCredentials: vi.fn(async () => {}),
  };
  return {
    cookieManager,
    webStorageManager,
    credentialDatabase,
    services: { cookieManager, webStorageManager, credentialDatabase } as unknown as StorageServices,
  };
}

/**
 * Adds a tab with a stub controller to the shared window model. It must run before `render`,
 * because StorageManager takes the current tab's model while rendering. The stub holds just what
 * the manager uses of a controller: the view id, which becomes part of the storage identity, and
 * the two storage objects.
 */
function openTab(url: string, local = fakeStorage(), session = fakeStorage()) {
  const tabModel = new WebViewModel({ url: new WebUri(url) });
  tabModel.controller = {
    getViewId: () => 7,
    webStorage: { localStorage: local, sessionStorage: session },
  } as never;
  // Adding the tab changes shared state that mounted components may listen to, hence `act`.
  act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
  return { tabModel, local, session };
}

/**
 * Opens a section by clicking its title. The title has to be awaited, since most sections render
 * nothing until their first read has answered. A collapsed section has no content in the document,
 * so a test must call this before it looks for a cell or a field.
 */
async function openSection(title: string) {
  fireEvent.click(await screen.findByText(title));
}

/**
 * Has a host, a port and a path, so the tests can tell the whole URL, used for cookies, from its
 * origin, used for quota and usage.
 */
const URL_TEXT = "http://127.0.0.1:9000/page";

// The window model is shared by the whole module graph, so without the reset a tab opened by one
// test would still be there in the next.
beforeEach(() => {
  resetSharedModels();
  setPlatformName("linux");
});
// Restoring puts the real `Date.now` and `Clipboard.setData` back after the tests that spy on
// them. A frozen clock left behind would upset later expiry checks.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("StorageManager cookies", () => {
  it("renames a cookie keeping its value, under the path /", async () => {
    // The path "/deep" is there to show that a rename does not send the old path along.
    const fake = fakeServices([new Cookie({ name: "old", value: "kept", path: "/deep" })]);
    openTab(URL_TEXT);
    render(<StorageManager services={fake.services} />);
    await openSection("Cookies");
    fireEvent.click(await screen.findByText("old"));
    const field = screen.getByRole("textbox", { name: "Cookie name" });
    fireEvent.change(field, { target: { value: "renamed" } });
    // The async `act` lets the whole chain started by Enter settle (read, delete, set, then the
    // new read) before the calls are checked.
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    const url = getCurrentWebViewModel().url;
    expect(fake.cookieManager.deleteCookie).toHaveBeenCalledWith(url, "old");
    // Only URL, name and value: the manager sends its own path "/" for them.
    expect(fake.cookieManager.setCookie).toHaveBeenCalledWith({ url, name: "renamed", value: "kept" });
    // Vitest numbers calls with one counter shared by all mocks, so the order of calls to two
    // different mocks can be compared.
    expect(fake.cookieManager.deleteCookie.mock.invocationCallOrder[0]).toBeLessThan(
      fake.cookieManager.setCookie.mock.invocationCallOrder[0],
    );
  });

  it("puts a cookie back under its old name when the engine refuses the new one", async () => {
    const fake = fakeServices([new Cookie({ name: "old", value: "kept" })]);
    // The refusal holds for one call: the first `setCookie`, with the new name, answers false, and
    // the second, which restores the old name, gets the usual true.
    fake.cookieManager.setCookie.mockResolvedValueOnce(false);
    openTab(URL_TEXT);
    render(<StorageManager services={fake.services} />);
    await openSection("Cookies");
    fireEvent.click(await screen.findByText("old"));
    const field = screen.getByRole("textbox", { name: "Cookie name" });
    fireEvent.change(field, { target: { value: "refused" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    const url = getCurrentWebViewModel().url;
    // The last call is the one that restores the cookie. The value comes from the read made before
    // the delete, so "kept" survives the refused rename.
    expect(fake.cookieManager.setCookie).toHaveBeenLastCalledWith({ url, name: "old", value: "kept" });
    expect(await screen.findByText("The engine did not take the cookie.")).toBeTruthy();
  });

  // Enter on an untouched cell leaves the draft equal to the text, so the cell skips `onSubmit`
  // and just closes its field.
  it("sends nothing when an edited cell keeps its text", async () => {
    const fake = fakeServices([new Cookie({ name: "same", value: "v" })]);
    openTab(URL_TEXT);
    render(<StorageManager services={fake.services} />);
    await openSection("Cookies");
    fireEvent.click(await screen.findByText("v"));
    await act(async () =>
      fireEvent.keyDown(screen.getByRole("textbox", { name: "Cookie value" }), { key: "Enter" }),
    );
    expect(screen.queryByRole("textbox", { name: "Cookie value" })).toBeNull();
    expect(fake.cookieManager.setCookie).not.toHaveBeenCalled();
  });

  it("adds a cookie without a domain or an expiry by sending neither", async () => {
    const fake = fakeServices();
    openTab(URL_TEXT);
    render(<StorageManager services={fake.services} />);
    await openSection("Cookies");
    fireEvent.change(await screen.findByLabelText("Cookie Name"), { target: { value: "n" } });
    fireEvent.change(screen.getByLabelText("Cookie Value"), { target: { value: "v" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Cookie" })));
    // The add form names each option in full: an empty domain goes out as null, not as "", and the
    // expiry is null as long as no day was picked.
    expect(fake.cookieManager.setCookie).toHaveBeenCalledWith({
      url: getCurrentWebViewModel().url,
      name: "n",
      value: "v",
      domain: null,
      path: "/",
      isSecure: false,
      expiresDate: null,
    });
    // The form starts again; the path field keeps its "/".
    expect((screen.getByLabelText("Cookie Name") as HTMLInputElement).value).toBe("");
    expect((screen.getByLabelText("Cookie Path") as HTMLInputElement).value).toBe("/");
  });

  it("adds a cookie expiring today that lasts to the end of the day, and refuses a day that has passed", async () => {
    const fake = fakeServices();
    openTab(URL_TEXT);
    render(<StorageManager services={fake.services} />);
    await openSection("Cookies");
    // Fills just the two fields that a successful add empties. The path returns to "/" and the
    // picked day stays, so calling this again is enough for a second attempt with the same expiry.
    const fill = () => {
      fireEvent.change(screen.getByLabelText("Cookie Name"), { target: { value: "n" } });
      fireEvent.change(screen.getByLabelText("Cookie Value"), { target: { value: "v" } });
    };
    await screen.findByLabelText("Cookie Name");
    fill();
    // The picker offers today first, and starts there.
    fireEvent.click(screen.getByText("Expires in:"));
    // Nothing is typed into the picker: with no earlier choice it starts on today, which is in
    // range, so OK is enabled at once.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "OK" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Cookie" })));
    // Worked out apart from the component's own date code: local time, 23:59:59.999 of the current
    // day, which is the moment `pickedDate` gives for today.
    const endOfToday = new Date();
    endOfToday.setHours(23, 59, 59, 999);
    expect(fake.cookieManager.setCookie).toHaveBeenCalledWith(
      expect.objectContaining({ name: "n", expiresDate: endOfToday.getTime() }),
    );

    // Past midnight the same choice would make a cookie that is gone at once: nothing is sent.
    fake.cookieManager.setCookie.mockClear();
    // One millisecond after the expiry, the smallest step past the day. `addCookie` reads the
    // clock through `Date.now`, so replacing that function is enough to move it past midnight.
    vi.spyOn(Date, "now").mockReturnValue(endOfToday.getTime() + 1);
    fill();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Cookie" })));
    expect(await screen.findByText(EXPIRED_DATE_TEXT)).toBeTruthy();
    expect(fake.cookieManager.setCookie).not.toHaveBeenCalled();
    // A refused add leaves the form as it was, so the user can pick another day without typing the
    // rest again.
    expect((screen.getByLabelText("Cookie Name") as HTMLInputElement).value).toBe("n");
  });

  // In each row exactly one field is at fault, so its message appears once. This matters because
  // `getByText` throws when it finds more than one match, as it would with two empty fields.
  it.each([
    ["", "v", "/", "Please enter some text"],
    ["a;b", "v", "/", "A cookie name cannot contain ; = , or spaces"],
    ["a=b", "v", "/", "A cookie name cannot contain ; = , or spaces"],
    ["a", "", "/", "Please enter some text"],
    ["a", "x;y", "/", "A cookie value cannot contain ; or control characters"],
    ["a", "v", "", "Please enter some text"],
  ])(
    "refuses the name %j, value %j and path %j with %j and sends nothing",
    async (name, value, path, text) => {
      const fake = fakeServices();
      openTab(URL_TEXT);
      render(<StorageManager services={fake.services} />);
      await openSection("Cookies");
      fireEvent.change(await screen.findByLabelText("Cookie Name"), { target: { value: name } });
      fireEvent.change(screen.getByLabelText("Cookie Value"), { target: { value: value } });
      fireEvent.change(screen.getByLabelText("Cookie Path"), { target: { value: path } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Cookie" })));
      expect(screen.getByText(text)).toBeTruthy();
      // The check happens before any call to the engine, so even one faulty field keeps the whole
      // cookie back.
      expect(fake.cookieManager.setCookie).not.toHaveBeenCalled();
    },
  );
});

describe("StorageManager web storage", () => {
  // Edit flags follow rows by position, and their lists are replaced when their length no longer
  // matches the data. Two rows that stay two keep their flags; two that become three start again
  // with every flag off.
  it("leaves edit mode everywhere when the number of rows changes, and not otherwise", async () => {
    const fake = fakeServices();
    const { local } = openTab(URL_TEXT, fakeStorage({ a: "1", b: "2" }));
    render(<StorageManager services={fake.services} />);
    await openSection("Local Storage");
    fireEvent.click(await screen.findByText("a"));
    expect(screen.getByRole("textbox", { name: "Local Storage key" })).toBeTruthy();

    // The page changes a value: same rows, the cell stays in edit mode.
    local.items.set("b", "changed");
    // Changing the map alone shows nothing: the section reads again when the model it listens to
    // notifies.
    act(() => getCurrentWebViewModel().notifyListeners());
    // Waiting for the new text proves that the second read has arrived, so the check after it sees
    // the state after the update and not before.
    await screen.findByText("changed");
    expect(screen.getByRole("textbox", { name: "Local Storage key" })).toBeTruthy();

    // The page adds an item: every cell of the section leaves edit mode.
    local.items.set("c", "3");
    act(() => getCurrentWebViewModel().notifyListeners());
    await screen.findByText("c");
    // The lists went from two entries to three, so the open key cell fell back to showing its
    // text.
    expect(screen.queryByRole("textbox", { name: "Local Storage key" })).toBeNull();
  });

  it("renames a key by reading, removing and setting in turn, and adds items only when both fields are filled", async () => {
    const fake = fakeServices();
    const { session } = openTab(URL_TEXT, fakeStorage(), fakeStorage({ k: "v" }));
    render(<StorageManager services={fake.services} />);
    await openSection("Session Storage");
    fireEvent.click(await screen.findByText("k"));
    const field = screen.getByRole("textbox", { name: "Session Storage key" });
    fireEvent.change(field, { target: { value: "k2" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    // The whole content is compared, which proves both that "k" is gone and that "v" moved over to
    // the new key.
    expect([...session.items]).toEqual([["k2", "v"]]);

    // Just the key is filled, so the add must stop at the empty value. `getByText` finds one
    // message, which shows that the filled field got none.
    fireEvent.change(screen.getByLabelText("Session Item Key"), { target: { value: "only key" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Item" })));
    expect(screen.getByText("Please enter some text")).toBeTruthy();
    // The one call counted here is the rename's; the refused add made none.
    expect(session.setItem).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByLabelText("Session Item Value"), { target: { value: "its value" } });
    // The key typed earlier is still in its field after the refusal, so filling in the value
    // completes the item.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Item" })));
    await screen.findByText("only key");
    expect(session.items.get("only key")).toBe("its value");
  });

  it("shows a 5 MB value cut and copies all of it", async () => {
    // Stands in for the system clipboard and records what it was given.
    const setData = vi.spyOn(Clipboard, "setData").mockResolvedValue();
    const big = "x".repeat(5 * 1024 * 1024);
    openTab(URL_TEXT, fakeStorage({ big }));
    render(
      <ContextMenuOverlay>
        <StorageManager services={fakeServices().services} />
      </ContextMenuOverlay>,
    );
    await openSection("Local Storage");
    const cell = (await screen.findAllByLabelText("Local Storage value"))[0];
    // The shown text is 1000 characters plus a note of 22, "… (5242880 characters)", so 1022 in
    // all. The margin of 50 leaves room for the note but would catch an uncut value.
    expect(cell.textContent!.length).toBeLessThan(MAX_SHOWN_CELL_TEXT + 50);
    fireEvent.contextMenu(cell);
    fireEvent.click(await screen.findByRole("menuitem", { name: "Copy" }));
    // The menu copies the cell's full `text`, not the cut string on the screen.
    expect(setData).toHaveBeenCalledWith(big);
  });
});

describe("StorageManager without an origin", () => {
  // Both URLs have an empty origin. Four sections depend on the page and show the notice; the
  // credentials section is not among them because its data is not tied to a page.
  it.each(["about:blank", "file:///tmp/page.html"])(
    "says for %s that the page has no storage",
    async (url) => {
      const fake = fakeServices();
      openTab(url);
      render(<StorageManager services={fake.services} />);
      for (const title of ["Cookies", "Local Storage", "Session Storage", "Web Storage Android"]) {
        await openSection(title);
      }
      expect(screen.getAllByText(NO_ORIGIN_TEXT)).toHaveLength(4);
      // Without an origin the sections pass null in place of a read function, so the engine is not
      // asked at all.
      expect(fake.cookieManager.getCookies).not.toHaveBeenCalled();
      expect(fake.webStorageManager.getQuotaForOrigin).not.toHaveBeenCalled();
    },
  );
});

describe("StorageManager credentials and origin", () => {
  it("masks passwords, copies them on request and deletes with the protection space", async () => {
    const setData = vi.spyOn(Clipboard, "setData").mockResolvedValue();
    const space = new URLProtectionSpace({ host: "127.0.0.1", protocol: "http", realm: "R", port: 9000 });
    const credential = new URLCredential({ username: "ann", password: "s3cret" });
    const fake = fakeServices(
      [],
      [new URLProtectionSpaceHttpAuthCredentials({ protectionSpace: space, credentials: [credential] })],
    );
    openTab(URL_TEXT);
    render(<StorageManager services={fake.services} />);
    await openSection("Http Auth Credentials Database");
    expect(await screen.findByText("Protocol: http, Host: 127.0.0.1, Port: 9000, Realm: R")).toBeTruthy();
    // The password is not in the document at all, not merely hidden by styling: the cell shows a
    // fixed mask.
    expect(screen.queryByText("s3cret")).toBeNull();
    fireEvent.click(screen.getByLabelText("Password (masked)"));
    await waitFor(() => expect(setData).toHaveBeenCalledWith("s3cret"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete credential ann" })));
    // The username alone does not say which login is meant: the same one may be saved for several
    // spaces, so the space goes along with the credential.
    expect(fake.credentialDatabase.removeHttpAuthCredential).toHaveBeenCalledWith(space, credential);
  });

  // The expected texts run on to ", Realm", so they also prove that nothing stands between "Port:
  // " and the comma when the port is null or 0.
  it.each([
    [null, "Port: , Realm"],
    [0, "Port: , Realm"],
    [443, "Port: 443, Realm"],
  ])("shows the port %j as %j", (port, text) => {
    expect(protectionSpaceText(new URLProtectionSpace({ host: "h", port }))).toContain(text);
  });

  it("shows the origin's quota and usage, and clears the origin", async () => {
    const fake = fakeServices();
    openTab(URL_TEXT);
    render(<StorageManager services={fake.services} />);
    await openSection("Web Storage Android");
    expect(await screen.findByText("1000")).toBeTruthy();
    expect(await screen.findByText("12")).toBeTruthy();
    // The manager is asked for the origin, so the path "/page" of the tab's URL must be gone.
    expect(fake.webStorageManager.getQuotaForOrigin).toHaveBeenCalledWith("http://127.0.0.1:9000");
    await act(async () => fireEvent.click(screen.getByLabelText("Clear the origin's storage")));
    expect(fake.webStorageManager.deleteOrigin).toHaveBeenCalledWith("http://127.0.0.1:9000");
    // There is one refresh button for the whole manager; the sections have none of their own.
    expect(within(document.body).getAllByText("Refresh")).toHaveLength(1);
  });
});
