/*
 * Answers file requests from a window, each passing from `install` through `handle` to `run`.
 * `handle` resolves the requested path against the profile's writable roots before anything
 * touches the disk, so `run` and its helpers expect a resolved path and check no folder
 * themselves. File system failures reach the caller as a PlatformException. No state is kept
 * between requests, so calls that are not awaited in turn can interleave.
 */
import fs from "node:fs";
import path from "node:path";
import { FILES_CHANNEL, PlatformException } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import { PathOutsideProfileError, type Profile, resolveInside, writableRoots } from "../profile";
import { argMap, stringArg, unknownMethod } from "./args";

/** Reads past this size are refused: the window gets whole files in one message. */
const MAX_READ_BYTES = 256 * 1024 * 1024;

/**
 * File access for the window, confined to the profile's folders: a path outside them is
 * refused with an error that names it.
 */
export class FilesService {
  constructor(private readonly profile: Profile) {}

  install(hub: ChannelHub): void {
    hub.register(FILES_CHANNEL, (method, args) => this.handle(method, args));
  }

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const args = argMap(rawArgs);
    let file: string;
    try {
      // This precedes the look at the method name, so an unknown method with an outside path
      // reports the path error.
      file = resolveInside(writableRoots(this.profile), args.path);
    } catch (e) {
      if (e instanceof PathOutsideProfileError) {
        throw new PlatformException(e.code, e.message, { path: e.requested });
      }
      throw e;
    }
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.run(method, file, args);
    } catch (e) {
      // Errors raised on purpose, such as "file-too-large", keep their own code.
      if (e instanceof PlatformException) throw e;
      const err = e as NodeJS.ErrnoException;
      // Node's code is passed on, so reading a missing file gives "ENOENT"; "file-error" covers
      // errors without one.
      throw new PlatformException(err.code ?? "file-error", `${method} ${file}: ${err.message}`, {
        path: file,
      });
    }
  }

  private async run(method: string, file: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "exists":
        return fs.existsSync(file);
      case "create": {
        // Without `recursive` a missing parent folder makes the open below fail.
        if (args.recursive === true) await fs.promises.mkdir(path.dirname(file), { recursive: true });
        // An existing file stays as it is.
        const handle = await fs.promises.open(file, "a");
        await handle.close();
        return null;
      }
      case "createDirectory":
        await fs.promises.mkdir(file, { recursive: true });
        return null;
      case "writeAsString":
        await this.write(file, stringArg(args, "contents"), args.recursive === true);
        return null;
      case "writeAsBytes": {
        const bytes = args.bytes;
        if (!(bytes instanceof Uint8Array))
          throw new PlatformException("bad-arguments", '"bytes" must be bytes');
        await this.write(file, bytes, args.recursive === true);
        return null;
      }
      case "readAsString":
        await this.checkSize(file);
        return await fs.promises.readFile(file, "utf8");
      case "readAsBytes":
        await this.checkSize(file);
        return new Uint8Array(await fs.promises.readFile(file));
      case "delete":
        // `force` makes deleting a missing path succeed; a folder still needs `recursive`.
        await fs.promises.rm(file, { recursive: args.recursive === true, force: true });
        return null;
      case "list": {
        const entries = await fs.promises.readdir(file, { withFileTypes: true });
        // An entry describes a symbolic link itself, so a link to a folder lists as no directory,
        // whereas "stat" follows it.
        return entries.map((e) => ({
          name: e.name,
          path: path.join(file, e.name),
          isDirectory: e.isDirectory(),
        }));
      }
      case "stat": {
        const stat = await fs.promises.stat(file);
        return { size: stat.size, modified: stat.mtimeMs, isDirectory: stat.isDirectory() };
      }
      default:
        return unknownMethod(FILES_CHANNEL, method);
    }
  }

  private async write(file: string, data: string | Uint8Array, recursive: boolean): Promise<void> {
    if (recursive) await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, data);
  }

  private async checkSize(file: string): Promise<void> {
    const stat = await fs.promises.stat(file);
    // A file of exactly 268435456 bytes still passes.
    if (stat.size > MAX_READ_BYTES) {
      throw new PlatformException("file-too-large", `${file} is larger than ${MAX_READ_BYTES} bytes`, {
        path: file,
      });
    }
  }
}
