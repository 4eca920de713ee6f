import { FILES_CHANNEL, MethodChannel } from "../channels";

const channel = () => new MethodChannel(FILES_CHANNEL);

export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/**
 * A file inside the profile, reached through the host. A path outside the profile is refused
 * with a PlatformException ("path-outside-profile") that names it.
 */
export class PlatformFile {
  constructor(readonly path: string) {}

  exists(): Promise<boolean> {
    return channel().invokeMethod<boolean>("exists", { path: this.path });
  }

  /** Creates the file when missing (an existing file stays as it is); `recursive` creates its folders too. */
  async create(options: { recursive?: boolean } = {}): Promise<this> {
    await channel().invokeMethod("create", { path: this.path, recursive: options.recursive ?? false });
    return this;
  }

  /** Replaces the file's content. */
  async writeAsString(contents: string, options: { recursive?: boolean } = {}): Promise<this> {
    await channel().invokeMethod("writeAsString", {
      path: this.path,
      contents,
      recursive: options.recursive ?? false,
    });
    return this;
  }

  async writeAsBytes(bytes: Uint8Array, options: { recursive?: boolean } = {}): Promise<this> {
    await channel().invokeMethod("writeAsBytes", {
      path: this.path,
      bytes,
      recursive: options.recursive ?? false,
    });
    return this;
  }

  readAsString(): Promise<string> {
    return channel().invokeMethod<string>("readAsString", { path: this.path });
  }

  readAsBytes(): Promise<Uint8Array> {
    return channel().invokeMethod<Uint8Array>("readAsBytes", { path: this.path });
  }

  async delete(options: { recursive?: boolean } = {}): Promise<void> {
    await channel().invokeMethod("delete", { path: this.path, recursive: options.recursive ?? false });
  }
}

export async function createDirectory(path: string): Promise<void> {
  await channel().invokeMethod("createDirectory", { path });
}

export function listDirectory(path: string): Promise<DirectoryEntry[]> {
  return channel().invokeMethod<DirectoryEntry[]>("list", { path });
}
