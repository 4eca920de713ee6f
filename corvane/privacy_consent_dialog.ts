// The consent dialog and its message bar, drawn with the page's own elements rather than React
// and the toolkit: the first chunk of the window's page shows it as soon as the host has answered
// whether the policy was accepted, while the app's code still loads. It looks like the toolkit's
// dialog (same sizes, type and colours in light and dark) and behaves like a modal one: focus
// stays inside it, what lies below is hidden from assistive technology, a tap outside does nothing.

export const PRIVACY_DIALOG_TITLE = "隐私政策提示";
export const PRIVACY_DIALOG_TEXT =
  "欢迎使用青梭浏览器。请先阅读并同意用户协议和隐私政策，了解服务规则以及我们如何处理必要的设备权限和使用数据。";
export const VIEW_TERMS_LABEL = "查看《用户协议》";
export const VIEW_PRIVACY_LABEL = "查看《隐私政策》";
export const DECLINE_LABEL = "不同意";
export const ACCEPT_LABEL = "同意并继续";

/** How long the message bar stays. */
export const MESSAGE_BAR_MS = 4000;

export type ColorSchemeName = "light" | "dark";

/**
 * The app theme's colours that the dialog uses (the toolkit's default palette, which the app's
 * theme keeps; a test holds the two together).
 */
export const CONSENT_DIALOG_PALETTE: Record<
  ColorSchemeName,
  {
    text: string;
    paper: string;
    /** The lightening of raised surfaces in the dark scheme (the toolkit's elevation 24 overlay). */
    paperOverlay: string;
    primary: string;
    primaryDark: string;
    onPrimary: string;
    /** A text button's background under the pointer. */
    hover: string;
    disabled: string;
    disabledBackground: string;
    /** The message bar: the page's background emphasized, and its text. */
    bar: string;
    onBar: string;
  }
> = {
  light: {
    text: "rgba(0, 0, 0, 0.87)",
    paper: "#fff",
    paperOverlay: "none",
    primary: "#1976d2",
    primaryDark: "#1565c0",
    onPrimary: "#fff",
    hover: "rgba(25, 118, 210, 0.04)",
    disabled: "rgba(0, 0, 0, 0.26)",
    disabledBackground: "rgba(0, 0, 0, 0.12)",
    bar: "rgb(50, 50, 50)",
    onBar: "#fff",
  },
  dark: {
    text: "#fff",
    paper: "#121212",
    paperOverlay: "linear-gradient(rgba(255, 255, 255, 0.165), rgba(255, 255, 255, 0.165))",
    primary: "#90caf9",
    primaryDark: "#42a5f5",
    onPrimary: "rgba(0, 0, 0, 0.87)",
    hover: "rgba(144, 202, 249, 0.08)",
    disabled: "rgba(255, 255, 255, 0.3)",
    disabledBackground: "rgba(255, 255, 255, 0.12)",
    bar: "rgb(250, 250, 250)",
    onBar: "rgba(0, 0, 0, 0.87)",
  },
};

const SHADOW_2 =
  "0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)";
const SHADOW_4 =
  "0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)";
const SHADOW_6 =
  "0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)";
const SHADOW_8 =
  "0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)";
const SHADOW_24 =
  "0px 11px 15px -7px rgba(0,0,0,0.2),0px 24px 38px 3px rgba(0,0,0,0.14),0px 9px 46px 8px rgba(0,0,0,0.12)";
const EASE = "cubic-bezier(0.4, 0, 0.2, 1)";
const FONT = "Roboto, Helvetica, Arial, sans-serif";

function schemeVariables(scheme: ColorSchemeName): string {
  const p = CONSENT_DIALOG_PALETTE[scheme];
  return (
    `--cv-text:${p.text};--cv-paper:${p.paper};--cv-paper-overlay:${p.paperOverlay};` +
    `--cv-primary:${p.primary};--cv-primary-dark:${p.primaryDark};--cv-on-primary:${p.onPrimary};` +
    `--cv-hover:${p.hover};--cv-disabled:${p.disabled};--cv-disabled-bg:${p.disabledBackground};` +
    `--cv-bar:${p.bar};--cv-on-bar:${p.onBar};color-scheme:${scheme};`
  );
}

/**
 * The style sheet: the scheme follows the system until the app tells the dialog which one it
 * shows (`data-scheme`, see `ConsentDialog.setColorScheme`).
 */
const STYLE = `
.cv-consent{position:fixed;inset:0;z-index:1300;font:400 16px/1.5 ${FONT};letter-spacing:0.00938em;
-webkit-font-smoothing:antialiased;color:var(--cv-text);${schemeVariables("light")}}
@media (prefers-color-scheme: dark){.cv-consent:not([data-scheme=light]){${schemeVariables("dark")}}}
.cv-consent[data-scheme=dark]{${schemeVariables("dark")}}
.cv-consent-backdrop,.cv-consent-container{animation:cv-consent-fade 225ms ${EASE}}
.cv-consent-backdrop{position:fixed;inset:0;z-index:-1;background-color:rgba(0,0,0,0.5);-webkit-tap-highlight-color:transparent}
.cv-consent-container{height:100%;outline:0;display:flex;justify-content:center;align-items:center}
.cv-consent-paper{position:relative;box-sizing:border-box;display:flex;flex-direction:column;margin:32px;
max-width:600px;max-height:calc(100% - 64px);overflow-y:auto;outline:0;border-radius:4px;
background-color:var(--cv-paper);background-image:var(--cv-paper-overlay);box-shadow:${SHADOW_24}}
@media (max-width: 663.95px){.cv-consent-paper{max-width:calc(100% - 64px)}}
.cv-consent-title{margin:0;padding:16px 24px;flex:0 0 auto;font-size:20px;font-weight:500;line-height:1.6;letter-spacing:0.0075em}
.cv-consent-content{flex:1 1 auto;overflow-y:auto;padding:0 24px 20px}
.cv-consent-text{margin:0;font-size:14px;line-height:1.43;letter-spacing:0.01071em}
.cv-consent-gap{height:8px}
.cv-consent-links{display:flex;flex-direction:column;align-items:flex-start}
.cv-consent-actions{flex:0 0 auto;display:flex;align-items:center;justify-content:flex-end;padding:8px}
.cv-consent-actions>:not(:first-child){margin-left:8px}
.cv-consent-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;
margin:0;border:0;outline:0;border-radius:4px;padding:6px 8px;min-width:64px;cursor:pointer;user-select:none;
vertical-align:middle;appearance:none;-webkit-tap-highlight-color:transparent;text-decoration:none;
font:500 14px/1.75 ${FONT};letter-spacing:0.02857em;text-transform:uppercase;color:var(--cv-primary);background-color:transparent;
transition:background-color 250ms ${EASE},box-shadow 250ms ${EASE},color 250ms ${EASE}}
.cv-consent-button:hover{background-color:var(--cv-hover)}
.cv-consent-button:focus-visible,.cv-consent-button:active{background-color:color-mix(in srgb,var(--cv-primary) 12%,transparent)}
.cv-consent-button.cv-consent-contained{padding:6px 16px;color:var(--cv-on-primary);background-color:var(--cv-primary);box-shadow:${SHADOW_2}}
.cv-consent-button.cv-consent-contained:hover{background-color:var(--cv-primary-dark);box-shadow:${SHADOW_4}}
.cv-consent-button.cv-consent-contained:focus-visible{box-shadow:${SHADOW_6}}
.cv-consent-button.cv-consent-contained:active{box-shadow:${SHADOW_8}}
.cv-consent-button:disabled{cursor:default;pointer-events:none;color:var(--cv-disabled);box-shadow:none}
.cv-consent-button.cv-consent-contained:disabled{background-color:var(--cv-disabled-bg)}
.cv-consent-bar{position:fixed;z-index:1400;left:8px;right:8px;bottom:8px;display:flex;align-items:center;justify-content:center}
.cv-consent-bar-content{box-sizing:border-box;flex-grow:1;display:flex;align-items:center;flex-wrap:wrap;padding:6px 16px;
border-radius:4px;box-shadow:${SHADOW_6};background-color:var(--cv-bar);color:var(--cv-on-bar);
font-size:14px;line-height:1.43;letter-spacing:0.01071em;animation:cv-consent-grow 225ms ${EASE}}
.cv-consent-bar-content.cv-consent-leaving{animation:cv-consent-shrink 195ms ${EASE} forwards}
.cv-consent-bar-message{padding:8px 0}
@media (min-width: 600px){.cv-consent-bar{bottom:24px;left:50%;right:auto;transform:translateX(-50%)}
.cv-consent-bar-content{flex-grow:initial;min-width:288px}}
@keyframes cv-consent-fade{from{opacity:0}to{opacity:1}}
@keyframes cv-consent-grow{from{opacity:0;transform:scale(0.75,0.5625)}to{opacity:1;transform:none}}
@keyframes cv-consent-shrink{from{opacity:1;transform:none}to{opacity:0;transform:scale(0.75,0.5625)}}
`;

/** What the dialog's buttons and the back key ask for; the gate decides what happens. */
export interface ConsentDialogActions {
  viewTerms(): void;
  viewPrivacy(): void;
  decline(): void;
  accept(): void;
  /** The system back action (Escape on phones and tablets). */
  back(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, onClick: () => void, contained = false): HTMLButtonElement {
  const node = element(
    "button",
    contained ? "cv-consent-button cv-consent-contained" : "cv-consent-button",
    label,
  );
  node.type = "button";
  node.addEventListener("click", onClick);
  return node;
}

function installStyle(): void {
  if (document.getElementById("cv-consent-style")) return;
  const style = document.createElement("style");
  style.id = "cv-consent-style";
  style.textContent = STYLE;
  document.head.append(style);
}

/** The consent dialog over the page, with the message bar below it. */
export class ConsentDialog {
  private readonly root: HTMLDivElement;
  private readonly paper: HTMLDivElement;
  private readonly acceptButton: HTMLButtonElement;
  private readonly hiddenSiblings: Element[] = [];
  private bar: HTMLDivElement | null = null;
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private open = false;

  /** `phone`: the back key (Escape) is the system back action, which closes the dialog. */
  constructor(
    private readonly actions: ConsentDialogActions,
    private readonly options: { phone: boolean },
  ) {
    installStyle();
    this.root = element("div", "cv-consent");
    this.root.setAttribute("role", "presentation");
    const backdrop = element("div", "cv-consent-backdrop");
    backdrop.setAttribute("aria-hidden", "true");
    const container = element("div", "cv-consent-container");
    container.setAttribute("role", "presentation");
    this.paper = element("div", "cv-consent-paper");
    this.paper.setAttribute("role", "dialog");
    this.paper.setAttribute("aria-modal", "true");
    this.paper.setAttribute("aria-labelledby", "privacy-dialog-title");
    this.paper.tabIndex = -1;
    const title = element("h2", "cv-consent-title", PRIVACY_DIALOG_TITLE);
    title.id = "privacy-dialog-title";
    const content = element("div", "cv-consent-content");
    const links = element("div", "cv-consent-links");
    links.append(
      button(VIEW_TERMS_LABEL, () => actions.viewTerms()),
      button(VIEW_PRIVACY_LABEL, () => actions.viewPrivacy()),
    );
    content.append(
      element("p", "cv-consent-text", PRIVACY_DIALOG_TEXT),
      element("div", "cv-consent-gap"),
      links,
    );
    const buttons = element("div", "cv-consent-actions");
    this.acceptButton = button(ACCEPT_LABEL, () => actions.accept(), true);
    buttons.append(
      button(DECLINE_LABEL, () => actions.decline()),
      this.acceptButton,
    );
    this.paper.append(title, content, buttons);
    container.append(this.paper);
    this.root.append(backdrop, container);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Shows the dialog above everything else on the page and moves the focus into it. */
  show(): void {
    if (this.open) return;
    this.open = true;
    for (const sibling of document.body.children) {
      if (sibling.getAttribute("aria-hidden") === null && sibling.tagName !== "SCRIPT") {
        sibling.setAttribute("aria-hidden", "true");
        this.hiddenSiblings.push(sibling);
      }
    }
    document.body.append(this.root);
    document.addEventListener("keydown", this.onKeyDown, true);
    document.addEventListener("focusin", this.onFocusIn, true);
    this.paper.focus({ preventScroll: true });
  }

  /** Takes the dialog (and its message bar) off the page. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    document.removeEventListener("keydown", this.onKeyDown, true);
    document.removeEventListener("focusin", this.onFocusIn, true);
    clearTimeout(this.barTimer);
    this.root.remove();
    for (const sibling of this.hiddenSiblings.splice(0)) sibling.removeAttribute("aria-hidden");
  }

  /** While the acceptance is being recorded, "同意并继续" cannot be pressed again. */
  setAccepting(accepting: boolean): void {
    this.acceptButton.disabled = accepting;
  }

  /** The scheme the app shows; null follows the system's preference. */
  setColorScheme(scheme: ColorSchemeName | null): void {
    if (scheme) this.root.dataset.scheme = scheme;
    else delete this.root.dataset.scheme;
  }

  /** Shows `text` in the message bar at the bottom of the screen for a few seconds (a new one replaces it). */
  showMessage(text: string): void {
    clearTimeout(this.barTimer);
    this.bar?.remove();
    const bar = element("div", "cv-consent-bar");
    const content = element("div", "cv-consent-bar-content");
    content.setAttribute("role", "alert");
    content.append(element("div", "cv-consent-bar-message", text));
    bar.append(content);
    this.root.append(bar);
    this.bar = bar;
    this.barTimer = setTimeout(() => {
      content.classList.add("cv-consent-leaving");
      this.barTimer = setTimeout(() => {
        bar.remove();
        if (this.bar === bar) this.bar = null;
      }, 195);
    }, MESSAGE_BAR_MS);
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      // Tapping outside does not close the dialog, and on desktop neither does Escape; on phones
      // and tablets Escape is the system back key.
      event.preventDefault();
      event.stopPropagation();
      if (this.options.phone) this.actions.back();
      return;
    }
    if (event.key !== "Tab") return;
    // Tab and Shift+Tab go round the dialog's buttons.
    const focusable = [...this.paper.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === this.paper)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  private readonly onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !this.root.contains(event.target)) {
      this.paper.focus({ preventScroll: true });
    }
  };
}
