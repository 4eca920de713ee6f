/*
 * Checks the app-side controllers and managers by what crosses the method channels: the messages
 * they send and how they turn replies into values. Each test gets its own recording messenger,
 * installed as the default, so the objects under test talk to it without being handed it. Mock
 * handlers play the native side, and sendToApp plays calls coming from it. The web storage tests
 * go further and run the generated scripts in a Node vm context against a small storage model.
 * Expected positions in the messenger's calls list depend on the order of calls within a test.
 */
import vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../../channels";
import { WebUri } from "../../velix_platform_interface";
import { AndroidCookieManager, COOKIE_MANAGER_CHANNEL } from "./cookie_manager";
import { AndroidFindInteractionController } from "./find_interaction_controller";
import {
  AndroidHttpAuthCredentialDatabase,
  CREDENTIAL_DATABASE_CHANNEL,
} from "./http_auth_credential_database";
import { AndroidPullToRefreshController } from "./pull_to_refresh_controller";
import { AndroidVelixController } from "./velix_controller";
import { AndroidWebStorageManager, WEB_STORAGE_MANAGER_CHANNEL } from "./web_storage_manager";

let messenger: TestMessenger;

beforeEach(() => {
  messenger = new TestMessenger();
  // Has to run before a test calls the code under test, which finds its messenger through this
  // default rather than through an argument.
  setDefaultMessenger(messenger);
});

afterEach(() => {
  // Clears the default so that a later test cannot record into this test's messenger; the line
  // after it also puts console.error back where a test replaced it.
  setDefaultMessenger(null);
  vi.restoreAllMocks();
});

/** A page's storage object, as the engine's page has it. */
class PageStorage {
  /**
   * A Map keeps insertion order, and setting an existing key again keeps its place, so key(index)
   * stays steady while nothing is removed.
   */
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // An index past the end gives undefined from the array, turned into null here as a real
    // storage object answers.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: unknown): void {
    // Storage holds text only, so a value that was not turned into text beforehand would show up
    // here as its String form, such as "[object Object]" for a map.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** A view whose scripts really run against a page with local and session storage. */
function pageView() {
  const page = { localStorage: new PageStorage(), sessionStorage: new PageStorage() };
  // The page object itself is the script's window, so whatever a script assigns to window can be
  // read from page afterwards. Storage is reachable only as window.localStorage or
  // window.sessionStorage, not as a bare name.
  const context = vm.createContext({ window: page, JSON });
  const scripts: string[] = [];
  messenger.mockHandler("com.norvalis/velix_1", (method, args) => {
    if (method !== "evaluateJavascript") return null;
    const source = (args as { source: string }).source;
    scripts.push(source);
    // The engine answers with the JSON text of the script's value, as the native side does.
    return JSON.stringify(vm.runInContext(source, context) ?? null);
  });
  // The id 1 has to match the end of the channel name mocked above, or the scripts would never
  // reach the vm context.
  const controller = new AndroidVelixController(1, {});
  return { page, scripts, controller, storage: controller.webStorage };
}

describe("web storage of a view", () => {
  // The text is a"b\c');window.pwned=1;// once the literal's escapes are read. Pasted unescaped
  // into a single-quoted argument, its '); would end the call, the assignment would run, and //
  // would hide the rest of the line.
  const trickyKey = "a\"b\\c');window.pwned=1;//";

  it("stores, reads and removes a key holding a quote and a backslash without running it", async () => {
    const { page, storage, scripts } = pageView();
    await storage.localStorage.setItem(trickyKey, "v");
    // Reads the page's storage directly, so a key garbled the same way on writing and reading
    // cannot pass unnoticed.
    expect(page.localStorage.getItem(trickyKey)).toBe("v");
    expect(await storage.localStorage.getItem(trickyKey)).toBe("v");
    expect(await storage.localStorage.getItems()).toMatchObject([{ key: trickyKey, value: "v" }]);
    await storage.localStorage.removeItem(trickyKey);
    expect(page.localStorage.length).toBe(0);
    // An assignment made by the key's text would have landed on page, which is the script's
    // window.
    expect((page as Record<string, unknown>).pwned).toBeUndefined();
    expect(scripts.every((s) => s.includes("window.localStorage"))).toBe(true);
  });

  it.each([
    ["the number 5", 5, "5", 5],
    ["the text abc", "abc", "abc", "abc"],
    ["a list", [1, "x"], '[1,"x"]', [1, "x"]],
    ["a map", { a: true }, '{"a":true}', { a: true }],
  ])("setItem of %s stores its text and getItem gives the value back", async (_, value, stored, read) => {
    const { page, storage } = pageView();
    await storage.sessionStorage.setItem("k", value);
    // Text is stored as it is, without added quotes, and other values as JSON: the list becomes
    // [1,"x"]. On reading, 5 comes back as a number, while abc, which is not valid JSON, comes
    // back as the text itself.
    expect(page.sessionStorage.getItem("k")).toBe(stored);
    expect(page.localStorage.length).toBe(0);
    expect(await storage.sessionStorage.getItem("k")).toEqual(read);
  });

  it("clears only its own storage object and answers null for a missing item", async () => {
    const { page, storage } = pageView();
    page.localStorage.setItem("a", "1");
    page.sessionStorage.setItem("b", "2");
    await storage.localStorage.clear();
    expect([page.localStorage.length, page.sessionStorage.length]).toEqual([0, 1]);
    expect(await storage.localStorage.getItem("nothing")).toBeNull();
  });
});

describe("cookie manager", () => {
  const url = new WebUri("https://a.test/");

  function cookies(reply: (method: string, args: unknown) => unknown) {
    messenger.mockHandler(COOKIE_MANAGER_CHANNEL, reply);
    return new AndroidCookieManager();
  }

  it("sends path / by default and the expiry as decimal text", async () => {
    const manager = cookies(() => true);
    expect(await manager.setCookie({ url, name: "n", value: "v", expiresDate: 1_767_225_600_000 })).toBe(
      true,
    );
    // toEqual tells null from a missing key, so options left out must be sent as explicit nulls;
    // only path has a default other than null.
    expect(messenger.calls[0]?.args).toEqual({
      url: "https://a.test/",
      name: "n",
      value: "v",
      domain: null,
      path: "/",
      expiresDate: "1767225600000",
      maxAge: null,
      isSecure: null,
      isHttpOnly: null,
      sameSite: null,
    });
    await manager.setCookie({ url, name: "n", value: "v", path: "/docs" });
    expect(messenger.calls[1]?.args).toMatchObject({ path: "/docs", expiresDate: null });
  });

  it("getCookie gives the first cookie of that name, null for none, without decoding the others", async () => {
    // The entry with a numeric name cannot be decoded as a cookie. It comes first, so getCookie
    // has to pass over it by name before decoding anything.
    const manager = cookies(() => [
      { name: 7 },
      { name: "id", value: "first", path: "/" },
      { name: "id", value: "second" },
    ]);
    expect((await manager.getCookie(url, "id"))?.value).toBe("first");
    expect(await manager.getCookie(url, "other")).toBeNull();
    // Both lookups ask for the URL's whole list; the name is not sent, so choosing the cookie
    // happens on the app's side.
    expect(messenger.calls.map((c) => [c.method, c.args])).toEqual([
      ["getCookies", { url: "https://a.test/" }],
      ["getCookies", { url: "https://a.test/" }],
    ]);
    // The same reply fails here because getCookies decodes the whole list, including the entry
    // named 7.
    await expect(manager.getCookies(url)).rejects.toThrow(TypeError);
  });

  it("treats null replies as false and the empty list, and sends the delete argument maps", async () => {
    const manager = cookies(() => null);
    expect(await manager.getCookies(url)).toEqual([]);
    expect(await manager.deleteCookie(url, "n")).toBe(false);
    expect(await manager.deleteCookies(url)).toBe(false);
    expect(await manager.deleteAllCookies()).toBe(false);
    // The slice skips the getCookies call, leaving the three deletions in order. Both URL
    // deletions send path / when none is given.
    expect(messenger.calls.slice(1).map((c) => c.args)).toEqual([
      { url: "https://a.test/", name: "n", domain: null, path: "/" },
      { url: "https://a.test/", domain: null, path: "/" },
      {},
    ]);
  });

  it("the incognito tabs' store marks every call incognito", async () => {
    messenger.mockHandler(COOKIE_MANAGER_CHANNEL, (method) => (method === "getCookies" ? [] : true));
    // The second argument adds incognito: true to the argument maps, even to deleteAllCookies,
    // whose map is otherwise empty.
    const manager = new AndroidCookieManager(undefined, true);
    await manager.getCookies(url);
    await manager.deleteAllCookies();
    expect(messenger.calls.map((c) => c.args)).toEqual([
      { url: "https://a.test/", incognito: true },
      { incognito: true },
    ]);
  });
});

describe("web storage manager", () => {
  it("answers 0 for null usage and quota replies", async () => {
    messenger.mockHandler(WEB_STORAGE_MANAGER_CHANNEL, (method) =>
      method === "getQuotaForOrigin" ? 1024 : null,
    );
    const manager = new AndroidWebStorageManager();
    expect(await manager.getUsageForOrigin("https://a.test")).toBe(0);
    expect(await manager.getQuotaForOrigin("https://a.test")).toBe(1024);
    expect(messenger.calls[0]?.args).toEqual({ origin: "https://a.test" });
    await new AndroidWebStorageManager(undefined, true).deleteOrigin("https://a.test");
    // Index 2 follows the usage and quota calls: both managers send through the same default
    // messenger.
    expect(messenger.calls[2]?.args).toEqual({ origin: "https://a.test", incognito: true });
  });
});

describe("HTTP credential database", () => {
  it("decodes the saved entries, sends the removal's map, and fails on a null credential", async () => {
    const entry = {
      protectionSpace: { host: "a.test", protocol: "https", realm: "staff", port: 443 },
      credentials: [{ username: "ann", password: "pw" }],
    };
    // The handler reads this variable when it is called, so assigning it later changes the next
    // answer without installing a new handler.
    let reply: unknown = [entry];
    messenger.mockHandler(CREDENTIAL_DATABASE_CHANNEL, (method) =>
      method === "getAllAuthCredentials" ? reply : null,
    );
    const database = new AndroidHttpAuthCredentialDatabase();
    const [saved] = await database.getAllAuthCredentials();
    expect(saved?.protectionSpace?.realm).toBe("staff");
    await database.removeHttpAuthCredential(saved!.protectionSpace!, saved!.credentials![0]!);
    // The removal sends one flat map, joining the protection space's four fields with the
    // credential's two.
    expect(messenger.calls[1]?.args).toEqual({
      host: "a.test",
      protocol: "https",
      realm: "staff",
      port: 443,
      username: "ann",
      password: "pw",
    });
    reply = null;
    expect(await database.getAllAuthCredentials()).toEqual([]);
    reply = [{ ...entry, credentials: [null] }];
    await expect(database.getAllAuthCredentials()).rejects.toThrow();
  });
});

describe("find interaction and pull-to-refresh controllers", () => {
  it("send nothing before they are bound, then talk on the view's channels", async () => {
    messenger.mockHandler("com.norvalis/velix_", () => null, { prefix: true });
    const find = new AndroidFindInteractionController();
    // Without init there is no channel yet, so the call completes quietly. The full list compared
    // below also shows that it is not kept and sent after binding.
    await find.findNext(true);
    expect(messenger.calls).toHaveLength(0);
    find.init("42");
    await find.findAll("needle");
    await find.findNext(false);
    await find.clearMatches();
    expect(messenger.calls).toEqual([
      { channel: "com.norvalis/velix_find_interaction_42", method: "findAll", args: { find: "needle" } },
      { channel: "com.norvalis/velix_find_interaction_42", method: "findNext", args: { forward: false } },
      { channel: "com.norvalis/velix_find_interaction_42", method: "clearMatches", args: {} },
    ]);
  });

  it("calls onRefresh without waiting, and endRefreshing sends setRefreshing false", async () => {
    messenger.mockHandler("com.norvalis/velix_", () => null, { prefix: true });
    let refreshed = 0;
    const refresh = new AndroidPullToRefreshController({
      onRefresh: () => {
        refreshed++;
        // This promise never settles. If the controller awaited onRefresh, the reply to sendToApp
        // would never come and the test would time out.
        return new Promise(() => undefined);
      },
    });
    refresh.init(5);
    expect(await messenger.sendToApp("com.norvalis/velix_pull_to_refresh_5", "onRefresh")).toBeNull();
    expect(refreshed).toBe(1);
    await refresh.endRefreshing();
    expect(messenger.calls).toEqual([
      {
        channel: "com.norvalis/velix_pull_to_refresh_5",
        method: "setRefreshing",
        args: { refreshing: false },
      },
    ]);
  });

  it("answer find results with null and print unknown methods", async () => {
    // Keeps the expected error out of the test output and records it for the checks below.
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const find = new AndroidFindInteractionController();
    find.init(6);
    expect(
      await messenger.sendToApp("com.norvalis/velix_find_interaction_6", "onFindResultReceived", {}),
    ).toBeNull();
    expect(printed).not.toHaveBeenCalled();
    // An unknown method makes the handler throw, yet the caller still gets null; the error appears
    // only on the console.
    expect(await messenger.sendToApp("com.norvalis/velix_find_interaction_6", "onOther", {})).toBeNull();
    expect(printed.mock.calls[0]?.[0]).toMatchObject({ message: "Unimplemented onOther method" });
  });

  it("keep a kept-alive channel's handler on disposal but answer null and send nothing", async () => {
    const refresh = new AndroidPullToRefreshController({ onRefresh: vi.fn() });
    refresh.init("k");
    // Passing true keeps the handler registered on the messenger, but the controller no longer
    // acts on calls: the refresh below is answered with null and onRefresh stays uncalled.
    refresh.dispose(true);
    expect(messenger.hasHandler("com.norvalis/velix_pull_to_refresh_k")).toBe(true);
    expect(await messenger.sendToApp("com.norvalis/velix_pull_to_refresh_k", "onRefresh")).toBeNull();
    expect(refresh.onRefresh).not.toHaveBeenCalled();
    await refresh.endRefreshing();
    expect(messenger.calls).toHaveLength(0);
    // The same controller can be bound again after a kept-alive disposal; the full disposal that
    // follows is what removes the handler.
    refresh.init("k");
    refresh.dispose(false);
    expect(messenger.hasHandler("com.norvalis/velix_pull_to_refresh_k")).toBe(false);
  });
});
