import { MethodChannel, PATHS_CHANNEL } from "../channels";

const channel = () => new MethodChannel(PATHS_CHANNEL);

/** The application documents directory (the database, the consent marker, screenshots). */
export function getApplicationDocumentsDirectory(): Promise<string> {
  return channel().invokeMethod<string>("getApplicationDocumentsDirectory");
}

/** The application support directory (saved web archives). */
export function getApplicationSupportDirectory(): Promise<string> {
  return channel().invokeMethod<string>("getApplicationSupportDirectory");
}

export function getTemporaryDirectory(): Promise<string> {
  return channel().invokeMethod<string>("getTemporaryDirectory");
}

/** Where downloads go. */
export function getExternalStorageDirectory(): Promise<string> {
  return channel().invokeMethod<string>("getExternalStorageDirectory");
}

/** Joins path parts with "/" (the host accepts it on every system). */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== "")
    .map((p, i) => (i === 0 ? p.replace(/[\\/]+$/, "") : p.replace(/^[\\/]+|[\\/]+$/g, "")))
    .join("/");
}
