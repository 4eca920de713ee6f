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

/**
 * A frame that decoded to something other than a well-formed frame. `kind` and `id` are set when
 * it still names a frame kind and a call id, so that the call can be answered with an error.
 */
export class MalformedFrameError extends TypeError {
  constructor(
    readonly kind: number | null = null,
    readonly id: number | null = null,
  ) {
    super("malformed channel frame");
  }
}

/** Decodes one frame; throws a MalformedFrameError for anything that is not a well-formed frame. */
export function decodeFrame(bytes: Uint8Array | ArrayBuffer): Frame {
  let value: unknown;
  try {
    value = decode(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  } catch {
    // Not MessagePack at all (or cut short): nothing of it can be answered.
    throw new MalformedFrameError();
  }
  if (!Array.isArray(value) || !Number.isSafeInteger(value[1])) throw new MalformedFrameError();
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
  throw new MalformedFrameError(typeof value[0] === "number" ? value[0] : null, value[1] as number);
}
