import {
  AndroidPullToRefreshController,
  type PullToRefreshOptions,
  PullToRefreshSettings,
} from "../../../velix_android";

export interface PullToRefreshControllerInit {
  /** Called when the user pulls the page down far enough. */
  onRefresh?: (() => unknown) | null;
  settings?: PullToRefreshSettings | null;
}

/** The pull-to-refresh gesture around the web view it is given to; bound when that view is created. */
export class PullToRefreshController {
  readonly platform: AndroidPullToRefreshController;

  constructor(init: PullToRefreshControllerInit = {}) {
    this.platform = new AndroidPullToRefreshController({
      onRefresh: init.onRefresh ?? null,
      settings: init.settings ?? new PullToRefreshSettings(),
    });
  }

  get settings(): PullToRefreshSettings | null {
    return this.platform.settings;
  }

  get options(): PullToRefreshOptions {
    return this.platform.options;
  }

  /** Ends the refresh animation. */
  endRefreshing(): Promise<void> {
    return this.platform.endRefreshing();
  }

  dispose(isKeepAlive = false): void {
    this.platform.dispose(isKeepAlive);
  }
}
