import type { WebViewModel } from "./models/webview_model";

let keyCount = 0;

/** A key that no other tab view of this window has. */
export function newWebViewTabKey(): string {
  keyCount += 1;
  return `webview-tab-${keyCount}-${crypto.randomUUID()}`;
}

/**
 * The view of one tab: the tab's model and the key that identifies its view. Tabs are made by
 * wrapping a new `WebViewModel` and handed to `WindowModel.addTab`.
 */
export class WebViewTab {
  readonly key: string;
  readonly tabModel: WebViewModel;

  constructor(props: { tabModel: WebViewModel; key?: string }) {
    this.tabModel = props.tabModel;
    this.key = props.key ?? newWebViewTabKey();
  }
}
