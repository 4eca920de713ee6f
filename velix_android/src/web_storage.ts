import { WebStorageItem, WebStorageType } from "../../velix_platform_interface";
import type { AndroidVelixController } from "./velix_controller";

/**
 * One of a page's two storage objects, read and written by running scripts in the view. Keys and
 * values enter every script as JSON literals, so no key or value can change what the script does.
 */
export abstract class AndroidStorage {
  protected constructor(
    private controller: AndroidVelixController | null,
    /** The page's global object: one of two fixed names, never outside input. */
    private readonly storageName: "localStorage" | "sessionStorage",
  ) {}

  get webStorageType(): WebStorageType {
    return WebStorageType.fromNativeValue(this.storageName)!;
  }

  private get storage(): string {
    return `window.${this.storageName}`;
  }

  private async run(source: string): Promise<unknown> {
    const controller = this.controller;
    if (!controller) return null;
    return controller.evaluateJavascript(source);
  }

  async length(): Promise<number | null> {
    const result = await this.run(`${this.storage}.length;`);
    return typeof result === "number" ? result : null;
  }

  async getItems(): Promise<WebStorageItem[]> {
    const storage = this.storage;
    const result = await this.run(`(function() {
  var webStorageItems = [];
  for (var i = 0; i < ${storage}.length; i++) {
    var key = ${storage}.key(i);
    webStorageItems.push({ key: key, value: ${storage}.getItem(key) });
  }
  return webStorageItems;
})();`);
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) throw new TypeError("getItems: the page did not give a list");
    return result.map((item) => {
      const map = (item ?? {}) as Record<string, unknown>;
      return new WebStorageItem({ key: typeof map.key === "string" ? map.key : null, value: map.value });
    });
  }

  /** The item's value: a stored JSON text comes back as the value it encodes, plain text as text. */
  async getItem(key: string): Promise<unknown> {
    const result = await this.run(`${this.storage}.getItem(${JSON.stringify(key)});`);
    if (typeof result !== "string") return result ?? null;
    try {
      return JSON.parse(result);
    } catch {
      // Plain text, not JSON: the text itself is the value.
      return result;
    }
  }

  /** Stores a string as itself and any other value as its JSON text. */
  async setItem(key: string, value: unknown): Promise<void> {
    const valueExpression =
      typeof value === "string" ? JSON.stringify(value) : `JSON.stringify(${JSON.stringify(value ?? null)})`;
    await this.run(`${this.storage}.setItem(${JSON.stringify(key)}, ${valueExpression});`);
  }

  async removeItem(key: string): Promise<void> {
    await this.run(`${this.storage}.removeItem(${JSON.stringify(key)});`);
  }

  async clear(): Promise<void> {
    await this.run(`${this.storage}.clear();`);
  }

  async key(index: number): Promise<string | null> {
    const result = await this.run(`${this.storage}.key(${Math.trunc(index)});`);
    return typeof result === "string" ? result : null;
  }

  dispose(): void {
    this.controller = null;
  }
}

export class AndroidLocalStorage extends AndroidStorage {
  constructor(controller: AndroidVelixController | null) {
    super(controller, "localStorage");
  }
}

export class AndroidSessionStorage extends AndroidStorage {
  constructor(controller: AndroidVelixController | null) {
    super(controller, "sessionStorage");
  }
}

/** A view's local and session storage. */
export class AndroidWebStorage {
  readonly localStorage: AndroidLocalStorage;
  readonly sessionStorage: AndroidSessionStorage;

  constructor(controller: AndroidVelixController | null) {
    this.localStorage = new AndroidLocalStorage(controller);
    this.sessionStorage = new AndroidSessionStorage(controller);
  }

  /**
   * Nothing to release: the scripts run through the controller, which sends nothing once it is
   * disposed, and a kept-alive controller's storage stays usable by the next host.
   */
  dispose(): void {}
}
