import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { SecretStore } from "./secret_store";

/** Where an HTTP login applies: the server and the realm that asked. */
export interface ProtectionSpaceKey {
  protocol: string;
  host: string;
  port: number;
  realm: string;
}

export interface StoredCredential {
  username: string;
  password: string;
}

export interface StoredSpace {
  space: ProtectionSpaceKey;
  credentials: StoredCredential[];
}

const MAGIC = Buffer.from("CVHC1");
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
// Binds the ciphertext to its purpose, so that the key cannot be used to pass off another file.
const AAD = Buffer.from("corvane http credentials v1");

/** The default port of a scheme, for spaces whose origin leaves it out. */
export function defaultPort(protocol: string): number {
  return protocol === "https" ? 443 : protocol === "http" ? 80 : 0;
}

export function normaliseSpace(space: {
  protocol?: unknown;
  host?: unknown;
  port?: unknown;
  realm?: unknown;
}): ProtectionSpaceKey {
  const protocol = typeof space.protocol === "string" ? space.protocol.toLowerCase().replace(/:$/, "") : "";
  const host = typeof space.host === "string" ? space.host.toLowerCase() : "";
  const port =
    typeof space.port === "number" && Number.isInteger(space.port) && space.port > 0
      ? space.port
      : defaultPort(protocol);
  const realm = typeof space.realm === "string" ? space.realm : "";
  return { protocol, host, port, realm };
}

function sameSpace(a: ProtectionSpaceKey, b: ProtectionSpaceKey): boolean {
  return a.protocol === b.protocol && a.host === b.host && a.port === b.port && a.realm === b.realm;
}

/**
 * The saved HTTP logins, encrypted at rest with AES-256-GCM. The key is random; it lives in the
 * system's secret store where one can be reached, else in a file readable by the user alone,
 * beside the store. A key file found while the secret store can be reached moves there, so the
 * logins stay readable either way. Neither the key nor a password is ever logged. The whole store
 * is rewritten (to a temporary file, then renamed) on every change, so a crash leaves the old or
 * the new store, never half of one.
 */
export class CredentialStore {
  private readonly storeFile: string;
  private readonly keyFile: string;
  /** The profile's entry in the secret store: the folder's path tells profiles apart. */
  private readonly account: string;
  private spaces: StoredSpace[] | null = null;
  private key: Buffer | null = null;
  private secretStoreReported = false;

  constructor(
    readonly directory: string,
    private readonly secrets: SecretStore | null = null,
  ) {
    this.storeFile = path.join(directory, "http_auth_credentials.bin");
    this.keyFile = path.join(directory, "http_auth_credentials.key");
    const id = crypto.createHash("sha256").update(path.resolve(directory)).digest("hex").slice(0, 32);
    this.account = `http-credentials-key-${id}`;
  }

  get file(): string {
    return this.storeFile;
  }

  list(): StoredSpace[] {
    return this.load().map((s) => ({
      space: { ...s.space },
      credentials: s.credentials.map((c) => ({ ...c })),
    }));
  }

  find(space: ProtectionSpaceKey): StoredCredential[] {
    return (
      this.load()
        .find((s) => sameSpace(s.space, space))
        ?.credentials.map((c) => ({ ...c })) ?? []
    );
  }

  /** Saves a login for the space; one with the same user name is replaced. */
  save(space: ProtectionSpaceKey, credential: StoredCredential): void {
    const spaces = this.load();
    let entry = spaces.find((s) => sameSpace(s.space, space));
    if (!entry) {
      entry = { space: { ...space }, credentials: [] };
      spaces.push(entry);
    }
    const same = entry.credentials.findIndex((c) => c.username === credential.username);
    if (same >= 0) entry.credentials[same] = { ...credential };
    else entry.credentials.push({ ...credential });
    this.write(spaces);
  }

  /** Removes the login with this user name (and, when given, this password) from the space. */
  remove(space: ProtectionSpaceKey, username: string | null, password: string | null): boolean {
    const spaces = this.load();
    const entry = spaces.find((s) => sameSpace(s.space, space));
    if (!entry) return false;
    const before = entry.credentials.length;
    entry.credentials = entry.credentials.filter(
      (c) =>
        !((username === null || c.username === username) && (password === null || c.password === password)),
    );
    if (entry.credentials.length === before) return false;
    this.write(entry.credentials.length ? spaces : spaces.filter((s) => s !== entry));
    return true;
  }

  clear(): void {
    this.write([]);
  }

  private load(): StoredSpace[] {
    if (this.spaces) return this.spaces;
    let data: Buffer;
    try {
      data = fs.readFileSync(this.storeFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      this.spaces = [];
      return this.spaces;
    }
    try {
      this.spaces = parseSpaces(this.decrypt(data));
    } catch (e) {
      // Never throw the saved logins away: keep the unreadable file beside the new one.
      const aside = `${this.storeFile}.unreadable-${Date.now()}`;
      fs.renameSync(this.storeFile, aside);
      console.error(
        `credentials: the saved HTTP logins could not be read (${e instanceof Error ? e.message : e}); kept as ${aside}`,
      );
      this.spaces = [];
    }
    return this.spaces;
  }

  private write(spaces: StoredSpace[]): void {
    const plain = Buffer.from(JSON.stringify(spaces), "utf8");
    const iv = crypto.randomBytes(IV_LENGTH);
    const cipher = crypto.createCipheriv("aes-256-gcm", this.loadKey(true), iv, {
      authTagLength: TAG_LENGTH,
    });
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    plain.fill(0);
    const out = Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    const temporary = `${this.storeFile}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, out, { mode: 0o600 });
    fs.renameSync(temporary, this.storeFile);
    this.spaces = spaces;
  }

  private decrypt(data: Buffer): string {
    if (
      data.length < MAGIC.length + IV_LENGTH + TAG_LENGTH ||
      !data.subarray(0, MAGIC.length).equals(MAGIC)
    ) {
      throw new Error("not a credential store");
    }
    const key = this.loadKey(false);
    if (!key) throw new Error("its key file is missing");
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
    const tag = data.subarray(MAGIC.length + IV_LENGTH, MAGIC.length + IV_LENGTH + TAG_LENGTH);
    const decipher = crypto.createDecipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_LENGTH });
    decipher.setAAD(AAD);
    decipher.setAuthTag(tag);
    return Buffer.concat([
      decipher.update(data.subarray(MAGIC.length + IV_LENGTH + TAG_LENGTH)),
      decipher.final(),
    ]).toString("utf8");
  }

  private loadKey(create: true): Buffer;
  private loadKey(create: false): Buffer | null;
  private loadKey(create: boolean): Buffer | null {
    if (this.key) return this.key;
    // A key file holds the key of the store as it is (it is written only while no secret store
    // can be reached): it wins, and moves into the secret store when that can be reached now.
    const fileKey = this.readKeyFile();
    if (fileKey) {
      if (this.putSecretKey(fileKey)) fs.rmSync(this.keyFile, { force: true });
      this.key = fileKey;
      return fileKey;
    }
    const secretKey = this.secretKey();
    if (secretKey) {
      this.key = secretKey;
      return secretKey;
    }
    if (!create) return null;
    const key = crypto.randomBytes(KEY_LENGTH);
    if (!this.putSecretKey(key)) {
      fs.mkdirSync(this.directory, { recursive: true, mode: 0o700 });
      // "wx": never replace a key that appeared meanwhile (another host of this profile).
      fs.writeFileSync(this.keyFile, key, { mode: 0o600, flag: "wx" });
    }
    this.key = key;
    return key;
  }

  private readKeyFile(): Buffer | null {
    try {
      const key = fs.readFileSync(this.keyFile);
      if (key.length !== KEY_LENGTH) throw new Error("the credential key file is damaged");
      // Tighten a key file that someone made readable by others.
      if ((fs.statSync(this.keyFile).mode & 0o077) !== 0) fs.chmodSync(this.keyFile, 0o600);
      return key;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      return null;
    }
  }

  /** The key kept in the secret store; null when it keeps none or cannot be reached. */
  private secretKey(): Buffer | null {
    if (!this.secrets) return null;
    try {
      const key = Buffer.from(this.secrets.get(this.account) ?? "", "base64");
      return key.length === KEY_LENGTH ? key : null;
    } catch (e) {
      this.secretStoreUnreachable(e);
      return null;
    }
  }

  /** Puts the key into the secret store; true only when it reads back from there. */
  private putSecretKey(key: Buffer): boolean {
    if (!this.secrets) return false;
    const text = key.toString("base64");
    try {
      this.secrets.set(this.account, text);
      return this.secrets.get(this.account) === text;
    } catch (e) {
      this.secretStoreUnreachable(e);
      return false;
    }
  }

  private secretStoreUnreachable(e: unknown): void {
    if (this.secretStoreReported) return;
    this.secretStoreReported = true;
    console.error(
      `credentials: the system's secret store cannot be reached (${e instanceof Error ? e.message : e}); the key is kept in a file`,
    );
  }
}

function parseSpaces(text: string): StoredSpace[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error("unexpected contents");
  return value.map((entry) => {
    const e = entry as { space?: Record<string, unknown>; credentials?: unknown };
    if (!e.space || !Array.isArray(e.credentials)) throw new Error("unexpected contents");
    return {
      space: normaliseSpace(e.space),
      credentials: e.credentials.map((c) => {
        const cred = c as Record<string, unknown>;
        if (typeof cred.username !== "string" || typeof cred.password !== "string") {
          throw new Error("unexpected contents");
        }
        return { username: cred.username, password: cred.password };
      }),
    };
  });
}
