/**
 * The engine's helper script. It runs in an isolated world of every page ("__corvane"): it shares the
 * page's DOM but not its JavaScript, so page scripts can neither see nor replace these functions.
 * It reports to the host through the bindings SURFACE_BINDING and RESOURCE_BINDING, and the host calls
 * `__corvane.*` in the same world.
 *
 * Written as plain JavaScript text: a compiled function's toString() may refer to helpers of the
 * compiler that do not exist in the page.
 */
export const HELPER_WORLD = "__corvane";
/**
 * Name of the function the helper script calls with one JSON string per message. The message's
 * type field tells the host what it got: "select", "color", "date", "clipboard" or "title". The
 * name is pasted after "globalThis." in the script text, so it has to be a valid identifier. A
 * message sent before the binding exists is dropped, not queued.
 */
export const SURFACE_BINDING = "__corvaneSurface";
/**
 * Kept apart from the surface binding because its payload has another shape: a JSON array of
 * timing records without a type field, one array per observer batch. Nothing is sent through it
 * until a configuration turns resources on.
 */
export const RESOURCE_BINDING = "__corvaneResource";

/**
 * The script returns at once when __corvane already exists in the world, so injecting it again
 * adds no second set of listeners. A __corvaneConfig global, if set beforehand, is applied last,
 * once all functions exist; later calls to configure may pass part of the settings, and a missing
 * key keeps its old value. The text is a template literal: a backtick would end it, and a
 * backslash or a dollar sign with a brace would be read by TypeScript before the page sees it.
 */
export const PAGE_SCRIPT = `
(() => {
  if (globalThis.__corvane) return;
  const send = (message) => {
    try { globalThis.${SURFACE_BINDING}(JSON.stringify(message)); } catch (e) { /* binding not yet there */ }
  };
  const config = { css: "", resources: false, dark: false };
  let sheet = null;
  const ensureSheet = () => {
    if (!sheet) sheet = new CSSStyleSheet();
    const list = document.adoptedStyleSheets;
    if (!list.includes(sheet)) document.adoptedStyleSheets = [...list, sheet];
    return sheet;
  };
  const FIND_CSS = "::highlight(__corvane-find){background-color:#ffeb3b;color:inherit}" +
    "::highlight(__corvane-find-active){background-color:#ff9632;color:inherit}";
  const applyCss = () => ensureSheet().replaceSync(FIND_CSS + config.css);

  // --- pickers the headless engine never draws: select menus, date and colour inputs ---
  let pending = null;
  let nextRequest = 1;
  const rectOf = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };
  const DATE_TYPES = new Set(["date", "time", "datetime-local", "month", "week"]);
  const openSelect = (select) => {
    const options = [];
    for (const option of select.options) {
      const group = option.parentElement && option.parentElement.tagName === "OPTGROUP" ? option.parentElement.label : null;
      options.push({ label: option.label || option.text, value: option.value, disabled: option.disabled, group });
    }
    const requestId = nextRequest++;
    pending = { requestId, element: select };
    send({ type: "select", requestId, options, selectedIndex: select.selectedIndex, multiple: select.multiple, ...rectOf(select) });
  };
  const openPicker = (input) => {
    const requestId = nextRequest++;
    pending = { requestId, element: input };
    if (input.type === "color") {
      send({ type: "color", requestId, value: input.value, ...rectOf(input) });
    } else {
      send({ type: "date", requestId, inputType: input.type, value: input.value, min: input.min, max: input.max, ...rectOf(input) });
    }
  };
  const pickerTarget = (event) => {
    const path = event.composedPath ? event.composedPath() : [event.target];
    for (const node of path) {
      if (!(node instanceof Element)) continue;
      if (node.tagName === "SELECT") return node.disabled ? null : node;
      if (node.tagName === "INPUT" && (node.type === "color" || DATE_TYPES.has(node.type))) {
        return node.disabled || node.readOnly ? null : node;
      }
    }
    return null;
  };
  document.addEventListener("mousedown", (event) => {
    const el = pickerTarget(event);
    if (!el || event.button !== 0 || el.tagName !== "SELECT") return;
    event.preventDefault();
    el.focus();
    openSelect(el);
  }, true);
  document.addEventListener("click", (event) => {
    const el = pickerTarget(event);
    if (!el || el.tagName === "SELECT") return;
    event.preventDefault();
    openPicker(el);
  }, true);
  document.addEventListener("keydown", (event) => {
    const el = pickerTarget(event);
    if (!el) return;
    const opens = el.tagName === "SELECT"
      ? event.key === " " || event.key === "F4" || (event.altKey && (event.key === "ArrowDown" || event.key === "ArrowUp"))
      : (el.type === "color" && (event.key === " " || event.key === "Enter")) || (event.altKey && event.key === "ArrowDown");
    if (!opens) return;
    event.preventDefault();
    if (el.tagName === "SELECT") openSelect(el); else openPicker(el);
  }, true);
  const fire = (el) => {
    el.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const answer = (requestId, value) => {
    if (!pending || pending.requestId !== requestId) return false;
    const el = pending.element;
    pending = null;
    if (value === null || value === undefined || !el.isConnected) return false;
    if (el.tagName === "SELECT") {
      const chosen = new Set(Array.isArray(value) ? value : [value]);
      let changed = false;
      for (let i = 0; i < el.options.length; i++) {
        const select = chosen.has(i) && !el.options[i].disabled;
        if (el.options[i].selected !== select) { el.options[i].selected = select; changed = true; }
      }
      if (changed) fire(el);
      return changed;
    }
    if (el.value === String(value)) return false;
    el.value = String(value);
    fire(el);
    return true;
  };

  // --- copy and cut: the host hands the text to the window's clipboard ---
  const selectedText = () => {
    const el = document.activeElement;
    if (el && (el.tagName === "TEXTAREA" || (el.tagName === "INPUT" && typeof el.selectionStart === "number"))) {
      return el.value.substring(el.selectionStart, el.selectionEnd);
    }
    const selection = document.getSelection();
    return selection ? selection.toString() : "";
  };
  const onCopy = (event) => {
    let text = "";
    try { text = event.clipboardData ? event.clipboardData.getData("text/plain") : ""; } catch (e) { text = ""; }
    send({ type: "clipboard", text: text || selectedText() });
  };
  document.addEventListener("copy", (event) => setTimeout(() => onCopy(event)), true);
  document.addEventListener("cut", (event) => setTimeout(() => onCopy(event)), true);

  // --- hit testing for the long-press result and the focus node ---
  const absolute = (url) => { try { return new URL(url, document.baseURI).href; } catch (e) { return url; } };
  const hitTest = (x, y) => {
    let el = document.elementFromPoint(x, y);
    while (el && el.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    const result = { type: 0, extra: null, url: null, title: null, src: null };
    if (!el) return result;
    const link = el.closest("a[href], area[href]");
    const image = el.closest("img") || (el.tagName === "IMG" ? el : null);
    if (image) result.src = image.currentSrc || image.src || null;
    if (link) {
      result.url = link.href;
      result.title = (link.getAttribute("title") || link.textContent || "").trim() || null;
    }
    const editable = el.closest("input, textarea, [contenteditable=''], [contenteditable='true']");
    if (link) {
      const href = link.href;
      if (href.startsWith("tel:")) { result.type = 2; result.extra = decodeURIComponent(href.slice(4)); }
      else if (href.startsWith("mailto:")) { result.type = 4; result.extra = decodeURIComponent(href.slice(7)); }
      else if (href.startsWith("geo:")) { result.type = 3; result.extra = decodeURIComponent(href.slice(4)); }
      else if (image) { result.type = 8; result.extra = result.src; }
      else { result.type = 7; result.extra = href; }
    } else if (image) {
      result.type = 5; result.extra = result.src;
    } else if (editable && !(editable.tagName === "INPUT" && ["button", "submit", "reset", "checkbox", "radio", "image", "file", "range", "color"].includes(editable.type))) {
      result.type = 9;
    }
    return result;
  };
  const cursorAt = (x, y) => {
    const el = document.elementFromPoint(x, y);
    if (!el) return "default";
    const cursor = getComputedStyle(el).cursor;
    if (cursor && cursor !== "auto") return cursor;
    if (el.closest("a[href], area[href]")) return "pointer";
    if (el.closest("input, textarea, [contenteditable=''], [contenteditable='true']")) {
      const input = el.closest("input");
      if (input && ["button", "submit", "reset", "checkbox", "radio", "image", "file", "range", "color"].includes(input.type)) return "default";
      return "text";
    }
    for (let node = el; node; node = node.parentElement) {
      for (const child of node.childNodes) {
        if (child.nodeType === 3 && child.textContent.trim()) {
          const range = document.createRange();
          range.selectNodeContents(child);
          for (const r of range.getClientRects()) {
            if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return "text";
          }
        }
      }
      break;
    }
    return "default";
  };

  // --- find in page: highlights, never DOM changes ---
  const find = { ranges: [], active: -1 };
  const SKIP = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "HEAD", "TITLE"]);
  const visible = (node) => {
    const el = node.parentElement;
    if (!el || SKIP.has(el.tagName)) return false;
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const paintFind = () => {
    if (typeof Highlight === "undefined" || !CSS.highlights) return;
    applyCss();
    const all = new Highlight(...find.ranges.filter((_, i) => i !== find.active));
    CSS.highlights.set("__corvane-find", all);
    if (find.active >= 0) CSS.highlights.set("__corvane-find-active", new Highlight(find.ranges[find.active]));
    else CSS.highlights.delete("__corvane-find-active");
  };
  const reveal = () => {
    const range = find.ranges[find.active];
    if (!range) return;
    const el = range.startContainer.parentElement;
    if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
  };
  const report = () => ({ activeMatchOrdinal: find.active, numberOfMatches: find.ranges.length, isDoneCounting: true });
  const clearMatches = () => {
    find.ranges = [];
    find.active = -1;
    if (CSS.highlights) { CSS.highlights.delete("__corvane-find"); CSS.highlights.delete("__corvane-find-active"); }
  };
  const findAll = (text) => {
    clearMatches();
    if (!text) return report();
    const needle = text.toLocaleLowerCase();
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const hay = node.data.toLocaleLowerCase();
      if (hay.length < needle.length || !visible(node)) continue;
      for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + needle.length);
        find.ranges.push(range);
      }
    }
    find.active = find.ranges.length ? 0 : -1;
    paintFind();
    reveal();
    return report();
  };
  // Makes one match the active one; -1 for none here (the active match is in another frame).
  const findSelect = (index) => {
    find.active = index >= 0 && index < find.ranges.length ? index : -1;
    paintFind();
    reveal();
    return report();
  };
  const findNext = (forward) => {
    const n = find.ranges.length;
    if (!n) return report();
    find.active = ((forward ? find.active + 1 : find.active - 1) % n + n) % n;
    paintFind();
    reveal();
    return report();
  };

  // --- the pull-to-refresh indicator, in a closed shadow root ---
  let refresh = null;
  const setRefreshing = (on, color) => {
    if (!on) { if (refresh) { refresh.remove(); refresh = null; } return; }
    if (refresh) return;
    refresh = document.createElement("corvane-refresh");
    const root = refresh.attachShadow({ mode: "closed" });
    const tint = color || "#1976d2";
    root.innerHTML = '<style>:host{all:initial;position:fixed;top:16px;left:50%;transform:translateX(-50%);z-index:2147483647}' +
      'div{width:28px;height:28px;border-radius:50%;border:3px solid ' + tint + ';border-top-color:transparent;' +
      'background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);animation:s 0.8s linear infinite}' +
      '@keyframes s{to{transform:rotate(360deg)}}</style><div></div>';
    (document.body || document.documentElement).appendChild(refresh);
  };

  // --- resource timing, reported only when the view asks for it ---
  let observer = null;
  const setResources = (on) => {
    config.resources = on;
    if (!on) { if (observer) observer.disconnect(); observer = null; return; }
    if (observer || typeof PerformanceObserver === "undefined") return;
    // One report per batch the observer hands over: a page of hundreds of images costs it a few
    // calls to the host, not one per image.
    const forward = (entries) => {
      if (entries.length === 0) return;
      const records = entries.map((e) => ({ url: e.name, initiatorType: e.initiatorType, startTime: e.startTime, duration: e.duration }));
      try {
        globalThis.${RESOURCE_BINDING}(JSON.stringify(records));
      } catch (err) { /* binding not yet there */ }
    };
    observer = new PerformanceObserver((list) => forward(list.getEntries()));
    observer.observe({ type: "resource", buffered: true });
  };

  // --- the main frame's title ---
  if (window.top === window) {
    let lastTitle = null;
    const checkTitle = () => {
      const title = document.title;
      if (title !== lastTitle) { lastTitle = title; send({ type: "title", title }); }
    };
    const watchTitle = () => {
      checkTitle();
      if (document.head) new MutationObserver(checkTitle).observe(document.head, { subtree: true, childList: true, characterData: true });
    };
    // Once parsed. Not at DOMContentLoaded: a navigation the page starts while it is parsed (to a
    // tel: or mailto: link, say, which never replaces it) stops the parser, and the document then
    // turns complete without that event; readystatechange comes either way.
    const whenParsed = () => {
      if (document.readyState === "loading") return;
      document.removeEventListener("readystatechange", whenParsed);
      watchTitle();
    };
    if (document.readyState === "loading") document.addEventListener("readystatechange", whenParsed); else watchTitle();
  }

  const configure = (next) => {
    if (typeof next.css === "string") config.css = next.css;
    if (config.css || sheet) applyCss();
    if (typeof next.resources === "boolean") setResources(next.resources);
  };
  globalThis.__corvane = {
    answer, hitTest, cursorAt, findAll, findNext, findSelect, clearMatches, setRefreshing, configure,
    scrollY: () => Math.max(window.scrollY, document.scrollingElement ? document.scrollingElement.scrollTop : 0),
    title: () => document.title,
  };
  if (globalThis.__corvaneConfig) configure(globalThis.__corvaneConfig);
})();
`;
