import { AndroidFindInteractionController, type FindResult } from "../../../velix_android";

/** Finds text in the page of the web view it is given to; bound when that view is created. */
export class FindInteractionController {
  readonly platform: AndroidFindInteractionController;

  constructor() {
    this.platform = new AndroidFindInteractionController();
  }

  /** Told every result of a search (null: nobody listens). */
  set onFindResultReceived(listener: ((result: FindResult) => void) | null) {
    this.platform.onFindResultReceived = listener;
  }

  /** Highlights every match of `find`. */
  findAll(find: string): Promise<void> {
    return this.platform.findAll(find);
  }

  /** Moves to the next match, or with `forward` false to the previous one. */
  findNext(forward = true): Promise<void> {
    return this.platform.findNext(forward);
  }

  clearMatches(): Promise<void> {
    return this.platform.clearMatches();
  }

  dispose(isKeepAlive = false): void {
    this.platform.dispose(isKeepAlive);
  }
}
