/*
 * These tests run the credential store against real files in a fresh temporary folder, which is
 * removed after each test. A store keeps its logins and key in memory once loaded, so making a
 * second instance over the same folder stands for a restart and forces a read from disk. The first
 * suite passes no secret store, so the key lives in a file. The second passes an in-memory one
 * that can be switched off, to follow where the key goes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CredentialStore, normaliseSpace } from "./credential_store";
import type { SecretStore } from "./secret_store";

const space = { protocol: "http", host: "127.0.0.1", port: 8080, realm: "Test Realm" };

describe("CredentialStore", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-creds-"));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("keeps logins across restarts, encrypted, with a key only the user can read", () => {
    const store = new CredentialStore(dir);
    store.save(space, { username: "alice", password: "s3cret-Passw0rd" });
    store.save(space, { username: "alice", password: "n3w-Passw0rd" });
    store.save({ ...space, realm: "Other" }, { username: "bob", password: "hunter2-hunter2" });

    const raw = fs.readFileSync(store.file);
    // The whole JSON is encrypted, so user names and realms must be as absent from the file as
    // passwords, including the password that was replaced.
    for (const secret of ["s3cret-Passw0rd", "n3w-Passw0rd", "hunter2-hunter2", "alice", "Test Realm"]) {
      expect(raw.includes(Buffer.from(secret))).toBe(false);
    }
    const keyFile = path.join(dir, "http_auth_credentials.key");
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(store.file).mode & 0o777).toBe(0o600);

    const again = new CredentialStore(dir);
    expect(again.find(space)).toEqual([{ username: "alice", password: "n3w-Passw0rd" }]);
    // The realm is part of a space's identity, so "Other" is a second space on the same server.
    expect(again.list()).toHaveLength(2);
  });

  it("removes one login, drops an emptied space, and clears", () => {
    const store = new CredentialStore(dir);
    store.save(space, { username: "a", password: "1" });
    store.save(space, { username: "b", password: "2" });
    // A given password must match as well as the user name; otherwise nothing is removed and the
    // result is false.
    expect(store.remove(space, "a", "wrong")).toBe(false);
    expect(store.remove(space, "a", "1")).toBe(true);
    expect(store.find(space)).toEqual([{ username: "b", password: "2" }]);
    // A null password matches whatever is stored. This was the last login, so its space goes too.
    store.remove(space, "b", null);
    expect(store.list()).toEqual([]);
    store.save(space, { username: "c", password: "3" });
    store.clear();
    expect(new CredentialStore(dir).list()).toEqual([]);
  });

  it("sets a tampered store aside instead of losing it, and starts empty", () => {
    const store = new CredentialStore(dir);
    store.save(space, { username: "a", password: "1" });
    const bytes = fs.readFileSync(store.file);
    // The file ends with the ciphertext, after the marker, IV and tag. Flipping its last byte
    // leaves the header valid, so it is the GCM tag check that fails.
    bytes[bytes.length - 1] ^= 0xff;
    fs.writeFileSync(store.file, bytes);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(new CredentialStore(dir).list()).toEqual([]);
    // The logged file name holds a timestamp that may contain a 1, so the check looks for the
    // password with its closing JSON quote.
    expect(error.mock.calls.join(" ")).not.toContain('1"');
    error.mockRestore();
    expect(fs.readdirSync(dir).some((f) => f.includes(".unreadable-"))).toBe(true);
  });

  it.each([
    [{ protocol: "HTTPS:", host: "Example.COM", port: null, realm: null }, "https", "example.com", 443, ""],
    [{ protocol: "http", host: "h", port: 0, realm: "r" }, "http", "h", 80, "r"],
    [{ protocol: "http", host: "h", port: 81, realm: "r" }, "http", "h", 81, "r"],
  ])("normalises the space %o", (input, protocol, host, port, realm) => {
    // A null or zero port becomes the scheme's default, looked up after the scheme is lower-cased
    // and loses its colon: "HTTPS:" gives 443.
    expect(normaliseSpace(input)).toEqual({ protocol, host, port, realm });
  });
});

describe("CredentialStore with the system's secret store", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-creds-"));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A secret store in memory; `reachable` false makes every call fail, as with no store running. */
  function memoryStore() {
    const secrets = new Map<string, string>();
    const state = { reachable: true };
    // Reads the flag on each call, so a test can change it after the store was handed out.
    const reach = () => {
      if (!state.reachable) throw new Error("no secret service");
      return secrets;
    };
    const store: SecretStore = {
      get: (account) => reach().get(account) ?? null,
      set: (account, secret) => {
        reach().set(account, secret);
      },
      delete: (account) => {
        reach().delete(account);
      },
    };
    return { store, secrets, state };
  }
  const keyFile = () => path.join(dir, "http_auth_credentials.key");

  it("keeps the key in the secret store where one runs, and no key file", () => {
    const { store, secrets } = memoryStore();
    new CredentialStore(dir, store).save(space, { username: "alice", password: "pw-1" });
    expect(fs.existsSync(keyFile())).toBe(false);
    expect(secrets.size).toBe(1);
    expect(new CredentialStore(dir, store).find(space)).toEqual([{ username: "alice", password: "pw-1" }]);
  });

  it("falls back to the key file where the secret store cannot be reached, and moves the key there later, keeping the logins", () => {
    const { store, secrets, state } = memoryStore();
    state.reachable = false;
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Storing the new key fails, so it is written to the key file instead. The failure is also
    // logged, which is why the console is silenced here.
    new CredentialStore(dir, store).save(space, { username: "alice", password: "pw-1" });
    expect(fs.existsSync(keyFile())).toBe(true);
    error.mockRestore();

    state.reachable = true;
    // Reading is enough to move the key: the file's key is used first, copied to the secret store,
    // and the file is deleted once the copy reads back the same.
    expect(new CredentialStore(dir, store).find(space)).toEqual([{ username: "alice", password: "pw-1" }]);
    expect(fs.existsSync(keyFile())).toBe(false);
    expect(secrets.size).toBe(1);
    // With the file gone, this instance can decrypt the logins only with the key from the secret
    // store.
    expect(new CredentialStore(dir, store).find(space)).toEqual([{ username: "alice", password: "pw-1" }]);
  });

  it("gives each profile its own entry", () => {
    const { store, secrets } = memoryStore();
    const other = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-creds-"));
    try {
      new CredentialStore(dir, store).save(space, { username: "a", password: "1" });
      new CredentialStore(other, store).save(space, { username: "b", password: "2" });
      // The entry's name comes from a hash of the folder's full path, so two folders sharing one
      // secret store keep separate keys.
      expect(secrets.size).toBe(2);
      expect(new CredentialStore(dir, store).find(space)).toEqual([{ username: "a", password: "1" }]);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
