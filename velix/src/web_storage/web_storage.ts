import type { AndroidStorage, AndroidWebStorage } from "../../../velix_android";
import type { WebStorageItem, WebStorageType } from "../../../velix_platform_interface";

/** One of a page's storage objects, read and written through scripts run in the view. */
export abstract class VelixStorage {
  protected constructor(readonly platform: AndroidStorage) {}

  get webStorageType(): WebStorageType {
    return this.platform.webStorageType;
  }

  length(): Promise<number | null> {
    return this.platform.length();
  }

  getItems(): Promise<WebStorageItem[]> {
    return this.platform.getItems();
  }

  /** The item's value: a stored JSON text comes back as the value it encodes, plain text as text. */
  getItem(key: string): Promise<unknown> {
    return this.platform.getItem(key);
  }

  /** Stores a string as itself and any other value as its JSON text. */
  setItem(key: string, value: unknown): Promise<void> {
    return this.platform.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.platform.removeItem(key);
  }

  clear(): Promise<void> {
    return this.platform.clear();
  }

  key(index: number): Promise<string | null> {
    return this.platform.key(index);
  }
}

export class LocalStorage extends VelixStorage {
  constructor(platform: AndroidStorage) {
    super(platform);
  }
}

export class SessionStorage extends VelixStorage {
  constructor(platform: AndroidStorage) {
    super(platform);
  }
}

/** A view's local and session storage. */
export class WebStorage {
  readonly localStorage: LocalStorage;
  readonly sessionStorage: SessionStorage;

  constructor(readonly platform: AndroidWebStorage) {
    this.localStorage = new LocalStorage(platform.localStorage);
    this.sessionStorage = new SessionStorage(platform.sessionStorage);
  }

  dispose(): void {
    this.platform.dispose();
  }
}
