import type { Protocol } from "devtools-protocol";
import { type Disposable, hostChannel, PLATFORM_VIEWS } from "../../channels";
import { type CdpSession, logUnlessClosed } from "./cdp";
import { jpegSize, pngSize } from "./jpeg";
import {
  type SurfaceElement,
  type SurfaceState,
  type SurfaceView,
  unlessWindowGone,
} from "./surface_element";
import { epochMs, traceFrames, tracingFrames } from "./surface_trace";

export const JPEG_QUALITY = 80;
/**
 * A page that has cast no frame for this long is still: its picture goes out once more, lossless
 * (the cast's JPEG frames halve the colour resolution, which turns thin coloured text grey). The
 * engine casts nothing while it takes the picture (a fifth of a second at 2560 × 1440), so a page
 * that animates waits longer: see `stillPause`.
 */
const STILL_FRAME_MS = 50;
/**
 * An animating page is still once it has cast nothing for this many times the longest of its last
 * RECENT_GAPS gaps between frames (an engine that casts 15 frames a second at 2560 × 1440, or a
 * GIF at 10, is not still between two of them).
 */
const STILL_GAP_FACTOR = 2;
const RECENT_GAPS = 4;
/**
 * A gap between two cast frames this long ends an animation: it tells nothing of its pace (a
 * caret blinks every 500 ms, and each of its two pictures is to be taken once).
 */
const ANIMATION_GAP_MS = 300;
/**
 * A picture that a new frame overtook while it was taken was taken too soon (an animation starting
 * slower than the least pause, a page that loads): the least pause doubles, up to this (twice the
 * pause a page had before its pace was taken into account, so that a page that loaded long does
 * not look blurred for long once it is done), and comes back to STILL_FRAME_MS once no picture has
 * been overtaken for STILL_RESET_MS.
 */
const MAX_LEAST_STILL_PAUSE_MS = 200;
const STILL_RESET_MS = 2000;
/**
 * After a key, a press or the wheel the lossless picture waits this long at least: the user is
 * likely to go on, and the next input's frame (and a press's read of the mapping) would wait for
 * the picture.
 */
const INPUT_PAUSE_MS = 500;
/** Lossless pictures kept for still frames that come back (a caret's two states). */
const REMEMBERED_PICTURES = 2;
/** Frames sent to the element and not yet answered before the engine is held back. */
const FRAMES_IN_FLIGHT = 2;
/**
 * How long the first picture of a page may take. A capture whose page is replaced meanwhile (a new
 * tab's blank page by its first site's, in another process) is never answered: the cast's frames
 * go on without it.
 */
const FIRST_PICTURE_MS = 3000;

/** What the frames need of their surface. */
export interface FramesSurface extends SurfaceState {
  /** Whether the view is painted at device pixels (else its cast and pictures are blurred or mis-map input). */
  readonly paintsDevicePixels: boolean;
  capture(params: Protocol.Page.CaptureScreenshotRequest): Promise<Protocol.Page.CaptureScreenshotResponse>;
  applyMetrics(force?: boolean): Promise<void>;
  /** A new picture of the page arrived (it may show the page at another zoom or scale). */
  pictureChanged(session: CdpSession): void;
}

/** A picture kept for the view's next element, with its size in device pixels. */
interface KeptPicture {
  bytes: Buffer;
  width: number;
  height: number;
  scrollOffsetX: number;
  scrollOffsetY: number;
}

/**
 * The frames of one view: the engine's screencast to the element that shows it, with flow control,
 * a first picture at once for a still page, and a lossless picture once the page is still.
 */
export class SurfaceFrames {
  private screencasting = false;
  private framesSent = 0;
  private framesInFlight = 0;
  private stillTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the cast's frames, so a still picture taken before the latest frame is dropped. */
  private castFrames = 0;
  /** The cast frame a lossless picture replaces: the same frame again (the page unchanged) is not sent. */
  private replacedFrame: Buffer | null = null;
  /** When the element last sent input (not a mere move), and the lossless picture that waits to be taken. */
  private inputAt = Number.NEGATIVE_INFINITY;
  private stillPending: { dueAt: number; take: () => void } | null = null;
  /** When the last cast frame arrived, and the last gaps between cast frames (newest first). */
  private lastCastAt = Number.NEGATIVE_INFINITY;
  private recentGaps: number[] = [];
  /** The least pause before a lossless picture, and when a picture was last overtaken by a frame. */
  private leastStillPause = STILL_FRAME_MS;
  private overtakenAt = Number.NEGATIVE_INFINITY;
  /** The page scale of the last cast frame. */
  private pageScale = Number.NaN;
  /**
   * The lossless pictures taken of the last still cast frames: the same frame cast again (a caret
   * blinking between two) goes out as its picture at once, with no new capture.
   */
  private pictures: Array<{ cast: Buffer; picture: Buffer }> = [];
  /**
   * The JPEG of the page's last picture sent to an element (a cast frame, or the first picture),
   * shown again at once by the next element that shows the view (a tab switch back), until the
   * cast's first frame brings the page as it is now. A JPEG, not the lossless picture that may have
   * followed it: it decodes in a fraction of the time, and the cast's first frame brings the lossless
   * picture back when the page is unchanged.
   */
  private kept: KeptPicture | null = null;

  constructor(
    private readonly surface: FramesSurface,
    private readonly view: SurfaceView,
  ) {}

  listen(session: CdpSession): Disposable[] {
    return [session.on("Page.screencastFrame", (frame) => this.frame(session, frame))];
  }

  /** A new page session, or none: no cast runs on it yet. */
  reset(): void {
    this.screencasting = false;
    this.pageScale = Number.NaN;
    this.cancelStillFrame();
    this.pictures = [];
    this.kept = null;
    this.lastCastAt = Number.NEGATIVE_INFINITY;
    this.recentGaps = [];
    this.leastStillPause = STILL_FRAME_MS;
    this.overtakenAt = Number.NEGATIVE_INFINITY;
  }

  /** A new element shows the view: it has had no frame yet. */
  mounted(): void {
    this.framesSent = 0;
  }

  /** No element shows the view any more. */
  stop(): void {
    this.cancelStillFrame();
    const session = this.surface.session;
    if (session && this.screencasting) {
      this.screencasting = false;
      session.send("Page.stopScreencast").catch(logUnlessClosed(session, "Page.stopScreencast"));
    }
  }

  /** The element's size changed: a running cast starts again at the new size. */
  async restart(): Promise<void> {
    this.pictures = [];
    const session = this.surface.session;
    if (!session || !this.screencasting) return;
    await session.send("Page.stopScreencast").catch(logUnlessClosed(session, "Page.stopScreencast"));
    this.screencasting = false;
    await this.start();
  }

  /** Starts the cast to the element that shows the view (once; a cast that runs goes on). */
  async start(): Promise<void> {
    const session = this.surface.session;
    const element = this.surface.element;
    if (!session || !element || this.screencasting) return;
    this.screencasting = true;
    const width = Math.round(element.width * element.devicePixelRatio);
    const height = Math.round(element.height * element.devicePixelRatio);
    const cast = session.send("Page.startScreencast", {
      format: "jpeg",
      quality: JPEG_QUALITY,
      maxWidth: width,
      maxHeight: height,
      everyNthFrame: 1,
    });
    const kept = this.kept;
    if (this.framesSent === 0 && kept && kept.width === width && kept.height === height) {
      // Shown again (a tab switch back): the last picture goes out at once; the cast's first frame,
      // a few frames later, brings what changed meanwhile.
      void this.sendFrame(
        element,
        kept.bytes,
        kept.scrollOffsetX,
        kept.scrollOffsetY,
        Date.now() / 1000,
        "kept",
      );
    } else {
      // The engine paints only on change: a still page must show at once, so its current state goes
      // first (unless the cast was quicker). It is not awaited: the element is answered meanwhile.
      void this.firstPicture(element);
    }
    await cast;
    // Once the cast runs the metrics go out again, for the same engine trait as in capture().
    await this.surface.applyMetrics(true);
  }

  private async firstPicture(element: SurfaceElement): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FIRST_PICTURE_MS);
    });
    // A capture that is never answered (see FIRST_PICTURE_MS) fails in its own time, unheard.
    const capture = this.surface.capture({ format: "jpeg", quality: JPEG_QUALITY });
    capture.catch(() => undefined);
    try {
      const shot = await Promise.race([capture, late]);
      if (shot && this.framesSent === 0 && this.surface.element === element) {
        await this.sendFrame(element, Buffer.from(shot.data, "base64"), 0, 0, Date.now() / 1000, "first");
      }
    } catch {
      // The page went away or was replaced while it was taken ("Unable to capture screenshot"):
      // the cast's frames show it.
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Flow control: the engine casts the next frame only once the last one is acknowledged. It is
   * acknowledged as soon as fewer than FRAMES_IN_FLIGHT frames wait for the element, so one frame is
   * painted while the previous one travels, and a slow element still holds the engine back.
   */
  private frame(session: CdpSession, frame: Protocol.Page.ScreencastFrameEvent): void {
    const ack = () =>
      session
        .send("Page.screencastFrameAck", { sessionId: frame.sessionId })
        .catch(logUnlessClosed(session, "Page.screencastFrameAck"));
    const arrived = tracingFrames ? epochMs() : 0;
    const element = this.surface.element;
    if (!element) {
      ack();
      return;
    }
    const bytes = Buffer.from(frame.data, "base64");
    if (this.replacedFrame?.equals(bytes)) {
      // The page repainted the same picture (the metrics set again after a capture): the lossless one stays.
      ack();
      return;
    }
    this.castFrames++;
    this.noteCastGap();
    const known = this.pictures.find((p) => p.cast.equals(bytes));
    if (known) {
      this.cancelStillFrame();
      this.replacedFrame = bytes;
    } else {
      this.replacedFrame = null;
      this.scheduleStillFrame(session, element, bytes, frame.metadata);
    }
    // A new picture may show the page at another scale or, scaled, panned elsewhere. At scale 1 the
    // visual viewport cannot pan, and presses and the wheel read the mapping afresh anyway.
    const scale = frame.metadata.pageScaleFactor;
    if (scale !== 1 || scale !== this.pageScale) this.surface.pictureChanged(session);
    this.pageScale = scale;
    this.framesInFlight++;
    let acked = false;
    if (this.framesInFlight < FRAMES_IN_FLIGHT) {
      acked = true;
      ack();
    }
    void this.sendFrame(
      element,
      known?.picture ?? bytes,
      frame.metadata.scrollOffsetX,
      frame.metadata.scrollOffsetY,
      frame.metadata.timestamp ?? Date.now() / 1000,
      known ? "remembered" : "cast",
      arrived,
      bytes,
    ).finally(() => {
      this.framesInFlight--;
      if (!acked) ack();
    });
  }

  private noteCastGap(): void {
    const now = performance.now();
    const gap = now - this.lastCastAt;
    this.lastCastAt = now;
    this.recentGaps = gap < ANIMATION_GAP_MS ? [gap, ...this.recentGaps.slice(0, RECENT_GAPS - 1)] : [];
  }

  /** How long the page must cast nothing to be still, at the pace it has lately cast frames. */
  private stillPause(): number {
    if (performance.now() - this.overtakenAt >= STILL_RESET_MS) this.leastStillPause = STILL_FRAME_MS;
    return Math.max(this.leastStillPause, STILL_GAP_FACTOR * Math.max(0, ...this.recentGaps));
  }

  cancelStillFrame(): void {
    if (this.stillTimer) clearTimeout(this.stillTimer);
    this.stillTimer = null;
    this.stillPending = null;
    this.replacedFrame = null;
  }

  /** The element sent a key, text, a press or the wheel: the lossless picture waits for a pause. */
  inputArrived(): void {
    this.inputAt = performance.now();
    const pending = this.stillPending;
    if (pending) this.armStillTimer(pending.dueAt, pending.take);
  }

  private armStillTimer(dueAt: number, take: () => void): void {
    if (this.stillTimer) clearTimeout(this.stillTimer);
    this.stillPending = { dueAt, take };
    const at = Math.max(dueAt, this.inputAt + INPUT_PAUSE_MS);
    this.stillTimer = setTimeout(
      () => {
        this.stillTimer = null;
        this.stillPending = null;
        take();
      },
      Math.max(0, at - performance.now()),
    );
  }

  /** Once no frame follows `last` for a while, the page's picture goes out again as PNG. */
  private scheduleStillFrame(
    session: CdpSession,
    element: SurfaceElement,
    last: Buffer,
    metadata: Protocol.Page.ScreencastFrameMetadata,
  ): void {
    if (this.stillTimer) clearTimeout(this.stillTimer);
    this.stillPending = null;
    // At an emulated pixel ratio a capture leaves input mapped wrong until the metrics are set again
    // (see capture()): a click in that moment would miss, so such frames stay as cast.
    if (!this.surface.paintsDevicePixels) return;
    this.armStillTimer(performance.now() + this.stillPause(), () => {
      const frameCount = this.castFrames;
      const current = () =>
        this.surface.session === session &&
        this.surface.element === element &&
        this.castFrames === frameCount;
      if (!current()) return;
      this.replacedFrame = last;
      this.surface
        // Quicker to encode (less compressed): the picture only travels to this machine's window.
        .capture({ format: "png", optimizeForSpeed: true })
        .then((shot) => {
          if (!current()) {
            // A frame cast meanwhile is newer than this picture: the page was not still yet.
            if (this.castFrames !== frameCount) {
              this.leastStillPause = Math.min(MAX_LEAST_STILL_PAUSE_MS, 2 * this.leastStillPause);
              this.overtakenAt = performance.now();
            }
            return;
          }
          const data = Buffer.from(shot.data, "base64");
          this.pictures = [{ cast: last, picture: data }, ...this.pictures.slice(0, REMEMBERED_PICTURES - 1)];
          return this.sendFrame(
            element,
            data,
            metadata.scrollOffsetX,
            metadata.scrollOffsetY,
            Date.now() / 1000,
            "still",
          );
        })
        .catch(() => {
          // No picture (the page went away meanwhile): the cast's last frame stays.
        });
    });
  }

  private async sendFrame(
    element: SurfaceElement,
    bytes: Buffer,
    scrollOffsetX: number,
    scrollOffsetY: number,
    timestamp: number,
    kind: "first" | "kept" | "cast" | "remembered" | "still",
    arrived = 0,
    jpeg?: Buffer,
  ): Promise<void> {
    const data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = jpegSize(data) ??
      pngSize(data) ?? {
        width: Math.round(element.width * element.devicePixelRatio),
        height: Math.round(element.height * element.devicePixelRatio),
      };
    this.framesSent++;
    if (kind === "first" || kind === "cast" || kind === "remembered") {
      this.kept = {
        bytes: jpeg ?? bytes,
        width: size.width,
        height: size.height,
        scrollOffsetX,
        scrollOffsetY,
      };
    }
    if (element.connection.messenger.isClosed) return;
    const sent = tracingFrames ? epochMs() : 0;
    await hostChannel(PLATFORM_VIEWS, element.connection.messenger)
      .invokeMethod("frame", {
        id: element.nativeId,
        data,
        width: size.width,
        height: size.height,
        scrollOffsetX,
        scrollOffsetY,
        timestamp,
      })
      .catch(unlessWindowGone(element.connection, "frame"));
    if (tracingFrames) {
      traceFrames("frame", {
        view: this.view.id,
        kind,
        bytes: bytes.byteLength,
        engine: timestamp * 1000,
        arrived: arrived || sent,
        sent,
        answered: epochMs(),
      });
    }
  }
}
