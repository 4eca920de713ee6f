import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setDefaultMessenger, TestMessenger } from "../../channels";
import { SqliteService } from "../../host/services/sqlite";
import { type Database, type OpenDatabaseOptions, openDatabase } from "../../platform/sqlite";

/**
 * A real SQLite file behind the app's own `Database` interface: the channel client talks through
 * a test messenger straight to the host's sqlite service. Each `connection` is one window.
 */
export class SqliteTestBed {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-sqlite-"));
  private readonly service = new SqliteService(() => [this.dir]);
  private nextConnection = 1;

  /** A messenger for one window connection, also installed as the default. */
  messenger(): TestMessenger {
    const messenger = new TestMessenger();
    const connection = { connectionId: this.nextConnection++ };
    messenger.mockHandler("corvane/sqlite", (method, args) => this.service.handle(method, args, connection));
    setDefaultMessenger(messenger);
    return messenger;
  }

  file(name = "myDb.db"): string {
    return path.join(this.dir, "databases", name);
  }

  open(options: OpenDatabaseOptions, file = this.file()): Promise<Database> {
    return openDatabase(file, options);
  }

  dispose(): void {
    setDefaultMessenger(null);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
