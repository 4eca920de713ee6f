import { createRequire } from "node:module";

/**
 * A place for one secret per account outside the profile: the system's secret store (Secret
 * Service, macOS Keychain, Windows Credential Manager). Each call throws when the store cannot
 * be reached (none runs, it is locked): the caller then keeps the secret in a file instead.
 */
export interface SecretStore {
  get(account: string): string | null;
  set(account: string, secret: string): void;
  delete(account: string): void;
}

const SERVICE = "Corvane Browser";

interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
  deletePassword(): boolean;
}

/** The system's secret store, or null where its native module is not installed for this system. */
export function systemSecretStore(): SecretStore | null {
  let Entry: new (service: string, account: string) => KeyringEntry;
  try {
    ({ Entry } = createRequire(import.meta.url)("@napi-rs/keyring") as { Entry: typeof Entry });
  } catch (e) {
    console.error(
      `credentials: no system secret store (${e instanceof Error ? e.message : e}); the key stays in a file`,
    );
    return null;
  }
  return {
    get: (account) => new Entry(SERVICE, account).getPassword() ?? null,
    set: (account, secret) => new Entry(SERVICE, account).setPassword(secret),
    delete: (account) => void new Entry(SERVICE, account).deletePassword(),
  };
}
