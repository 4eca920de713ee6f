import { decode, encode } from "@msgpack/msgpack";

/** The values a channel carries: null, bool, number, string, bytes, lists and string-keyed maps. */
export type ChannelValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export const FRAME_CALL = 0;
export const FRAME_REPLY = 1;
export const FRAME_ERROR = 2;

export type CallFrame = [typeof FRAME_CALL, number, string, string, unknown];
export type ReplyFrame = [typeof FRAME_REPLY, number, unknown];
export type ErrorFrame = [typeof FRAME_ERROR, number, string, string | null, unknown];
export type Frame = CallFrame | ReplyFrame | ErrorFrame;

// undefined has no MessagePack form; it travels as nil like null.
const encodeOptions = { ignoreUndefined: false } as const;

export function encodeFrame(frame: Frame): Uint8Array {
  return encode(frame, encodeOptions);
}

/** Decodes one frame; throws a TypeError for anything that is not a well-formed frame. */
export function decodeFrame(bytes: Uint8Array | ArrayBuffer): Frame {
  const value = decode(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  if (!Array.isArray(value) || typeof value[1] !== "number") {
    throw new TypeError("malformed channel frame");
  }
  switch (value[0]) {
    case FRAME_CALL:
      if (value.length !== 5 || typeof value[2] !== "string" || typeof value[3] !== "string") break;
      return value as CallFrame;
    case FRAME_REPLY:
      if (value.length !== 3) break;
      return value as ReplyFrame;
    case FRAME_ERROR:
      if (value.length !== 5 || typeof value[2] !== "string") break;
      return value as ErrorFrame;
  }
  throw new TypeError("malformed channel frame");
}
