import type { CdpSession } from "./cdp";
import type { FrameTarget } from "./view_frames";

/** What find needs of its view. */
export interface FindView {
  readonly session: CdpSession;
  readonly mainFrameId: string;
  /** The view's cross-site frames, each searched in its own process. */
  frameTargets(): FrameTarget[];
  /** Calls the helper script in frame `frameId` of `session`. */
  helperIn<T>(session: CdpSession, frameId: string, fn: string, ...args: unknown[]): Promise<T | null>;
}

interface FindReport {
  activeMatchOrdinal: number;
  numberOfMatches: number;
  isDoneCounting: boolean;
}

/** One document searched: the page's, or a cross-site frame's, with its matches. */
interface FindPart {
  session: CdpSession;
  frameId: string;
  count: number;
}

/**
 * Find in page over the page and its cross-site frames: the matches count across all of them in
 * document order (the page's first, then each frame's), and one of them is active.
 */
export class ViewFind {
  private parts: FindPart[] = [];
  private active = -1;

  constructor(private readonly view: FindView) {}

  async findAll(text: string): Promise<FindReport | null> {
    const view = this.view;
    const documents = [
      { session: view.session, frameId: view.mainFrameId },
      ...view.frameTargets().map((frame) => ({ session: frame.session, frameId: frame.targetId })),
    ];
    const reports = await Promise.all(
      documents.map((d, i) =>
        view.helperIn<FindReport>(d.session, d.frameId, "findAll", text).catch((e: unknown) => {
          // The page's own failure is the caller's; a frame going away meanwhile has no matches.
          if (i === 0) throw e;
          return null;
        }),
      ),
    );
    if (reports[0] === null) return null;
    this.parts = documents.map((d, i) => ({ ...d, count: reports[i]?.numberOfMatches ?? 0 }));
    const total = this.total();
    this.active = total > 0 ? 0 : -1;
    // Each document made its first match active; only the first one with matches keeps it.
    const first = this.parts.findIndex((p) => p.count > 0);
    await Promise.all(
      this.parts.map((p, i) => (i !== first && p.count > 0 ? this.select(p, -1) : undefined)),
    );
    return this.report();
  }

  async findNext(forward: boolean): Promise<FindReport | null> {
    const total = this.total();
    if (this.parts.length <= 1 || total === 0) {
      // The page alone: its helper steps through its own matches.
      return this.view.helperIn<FindReport>(this.view.session, this.view.mainFrameId, "findNext", forward);
    }
    const next = (((this.active + (forward ? 1 : -1)) % total) + total) % total;
    const from = this.locate(this.active);
    const to = this.locate(next);
    if (from && to && from.part !== to.part) await this.select(from.part, -1);
    if (to) await this.select(to.part, to.index);
    this.active = next;
    return this.report();
  }

  async clearMatches(): Promise<void> {
    const parts = this.parts.length
      ? this.parts
      : [{ session: this.view.session, frameId: this.view.mainFrameId }];
    this.parts = [];
    this.active = -1;
    await Promise.all(
      parts.map((p, i) =>
        this.view.helperIn(p.session, p.frameId, "clearMatches").catch((e: unknown) => {
          if (i === 0) throw e;
        }),
      ),
    );
  }

  private total(): number {
    return this.parts.reduce((sum, p) => sum + p.count, 0);
  }

  /** The document of overall match `index` and its index there. */
  private locate(index: number): { part: FindPart; index: number } | null {
    let rest = index;
    for (const part of this.parts) {
      if (rest < part.count) return { part, index: rest };
      rest -= part.count;
    }
    return null;
  }

  private async select(part: FindPart, index: number): Promise<void> {
    await this.view.helperIn(part.session, part.frameId, "findSelect", index).catch(() => null);
  }

  private report(): FindReport {
    return { activeMatchOrdinal: this.active, numberOfMatches: this.total(), isDoneCounting: true };
  }
}
