/*
 * Holds one shared database object for the whole module, built on first request around the Android
 * one. Each call then goes straight to that platform object, and its promise is handed back
 * unchanged.
 */
import { AndroidHttpAuthCredentialDatabase } from "../../../velix_android";
import type {
  URLCredential,
  URLProtectionSpace,
  URLProtectionSpaceHttpAuthCredentials,
} from "../../../velix_platform_interface";

/** The credentials the engine remembered from HTTP authentication. */
export class HttpAuthCredentialDatabase {
  private static _instance: HttpAuthCredentialDatabase | null = null;

  private constructor(readonly platform: AndroidHttpAuthCredentialDatabase) {}

  static instance(): HttpAuthCredentialDatabase {
    // Built on the first call and reused after that, so callers share one object; the private
    // constructor keeps other code from making a second.
    HttpAuthCredentialDatabase._instance ??= new HttpAuthCredentialDatabase(
      AndroidHttpAuthCredentialDatabase.instance(),
    );
    return HttpAuthCredentialDatabase._instance;
  }

  getAllAuthCredentials(): Promise<URLProtectionSpaceHttpAuthCredentials[]> {
    return this.platform.getAllAuthCredentials();
  }

  removeHttpAuthCredential(protectionSpace: URLProtectionSpace, credential: URLCredential): Promise<void> {
    return this.platform.removeHttpAuthCredential(protectionSpace, credential);
  }

  clearAllAuthCredentials(): Promise<void> {
    return this.platform.clearAllAuthCredentials();
  }
}
