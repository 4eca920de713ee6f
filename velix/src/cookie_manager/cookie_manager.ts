import { AndroidCookieManager, type SetCookieOptions } from "../../../velix_android";
import type { Cookie, WebUri } from "../../../velix_platform_interface";

/**
 * The engine's cookie store, shared by every ordinary web view of the profile; `instance(true)` is
 * the store that the incognito web views share, apart from it.
 */
export class CookieManager {
  private static readonly instances = new Map<boolean, CookieManager>();

  private constructor(readonly platform: AndroidCookieManager) {}

  static instance(incognito = false): CookieManager {
    let manager = CookieManager.instances.get(incognito);
    if (!manager) {
      manager = new CookieManager(AndroidCookieManager.instance(incognito));
      CookieManager.instances.set(incognito, manager);
    }
    return manager;
  }

  /** Sets a cookie for the URL; "path" is "/" unless given. Answers whether the engine took it. */
  setCookie(options: SetCookieOptions): Promise<boolean> {
    return this.platform.setCookie(options);
  }

  getCookies(url: WebUri): Promise<Cookie[]> {
    return this.platform.getCookies(url);
  }

  /** The first cookie of the URL with that name, or null. */
  getCookie(url: WebUri, name: string): Promise<Cookie | null> {
    return this.platform.getCookie(url, name);
  }

  deleteCookie(url: WebUri, name: string): Promise<boolean> {
    return this.platform.deleteCookie(url, name);
  }

  deleteCookies(url: WebUri): Promise<boolean> {
    return this.platform.deleteCookies(url);
  }

  deleteAllCookies(): Promise<boolean> {
    return this.platform.deleteAllCookies();
  }
}
