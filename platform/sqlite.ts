import { MethodChannel, SQLITE_CHANNEL } from "../channels";

const channel = () => new MethodChannel(SQLITE_CHANNEL);

export type SqlArgument = null | number | string | boolean | Uint8Array;
export type Row = Record<string, unknown>;

/** One open SQLite file. Statements take positional `?` parameters only. */
export interface Database {
  readonly path: string;
  rawQuery(sql: string, args?: SqlArgument[]): Promise<Row[]>;
  /** The rowid of the inserted row (0 when nothing was inserted). */
  rawInsert(sql: string, args?: SqlArgument[]): Promise<number>;
  /** The number of rows changed. */
  rawUpdate(sql: string, args?: SqlArgument[]): Promise<number>;
  rawDelete(sql: string, args?: SqlArgument[]): Promise<number>;
  execute(sql: string, args?: SqlArgument[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs only when the file is new (it has no version yet). */
  onCreate?: (db: Database, version: number) => Promise<void>;
}

class ChannelDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly channel: MethodChannel,
  ) {}

  private call<T>(method: string, sql: string, args?: SqlArgument[]): Promise<T> {
    return this.channel.invokeMethod<T>(method, { id: this.id, sql, arguments: args ?? [] });
  }

  rawQuery(sql: string, args?: SqlArgument[]) {
    return this.call<Row[]>("rawQuery", sql, args);
  }
  rawInsert(sql: string, args?: SqlArgument[]) {
    return this.call<number>("rawInsert", sql, args);
  }
  rawUpdate(sql: string, args?: SqlArgument[]) {
    return this.call<number>("rawUpdate", sql, args);
  }
  rawDelete(sql: string, args?: SqlArgument[]) {
    return this.call<number>("rawDelete", sql, args);
  }
  async execute(sql: string, args?: SqlArgument[]) {
    await this.call<null>("execute", sql, args);
  }
  async close() {
    await this.channel.invokeMethod("close", { id: this.id });
  }
}

/** Opens (creating when missing) the database file at `path`, in WAL mode, on this window's own connection. */
export async function openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
  const ch = channel();
  const { id, version } = await ch.invokeMethod<{ id: number; version: number }>("openDatabase", { path });
  const db = new ChannelDatabase(path, id, ch);
  if (version === 0) {
    await options.onCreate?.(db, options.version);
    await ch.invokeMethod("setVersion", { id, version: options.version });
  }
  return db;
}
