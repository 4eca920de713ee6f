import type { WebViewModel } from "./webview_model";

let keyCount = 0;

/** A key that no other tab view of this window has. */
export function newWebViewTabKey(): string {
  keyCount += 1;
  return `webview-tab-${keyCount}-${crypto.randomUUID()}`;
}

/**
 * The description of one tab's view: the tab's model and the key that identifies its view. Tabs
 * are made by wrapping a new `WebViewModel` and handed to `WindowModel.addTab`.
 *
 * It lives here, apart from the view that shows it, so that the window model can rebuild tabs
 * from the store without loading the view (which itself reads the shared models).
 */
export class WebViewTab {
  readonly key: string;
  readonly tabModel: WebViewModel;

  constructor(props: { tabModel: WebViewModel; key?: string }) {
    this.tabModel = props.tabModel;
    this.key = props.key ?? newWebViewTabKey();
  }
}
