/** Windows virtual key codes of the DOM `code` values the engine needs to act on a key. */
const CODE_KEYS: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  NumpadEnter: 13,
  ShiftLeft: 16,
  ShiftRight: 16,
  ControlLeft: 17,
  ControlRight: 17,
  AltLeft: 18,
  AltRight: 18,
  Pause: 19,
  CapsLock: 20,
  Escape: 27,
  Space: 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  PrintScreen: 44,
  Insert: 45,
  Delete: 46,
  MetaLeft: 91,
  MetaRight: 92,
  ContextMenu: 93,
  NumpadMultiply: 106,
  NumpadAdd: 107,
  NumpadSubtract: 109,
  NumpadDecimal: 110,
  NumpadDivide: 111,
  NumLock: 144,
  ScrollLock: 145,
  Semicolon: 186,
  Equal: 187,
  Comma: 188,
  Minus: 189,
  Period: 190,
  Slash: 191,
  Backquote: 192,
  BracketLeft: 219,
  Backslash: 220,
  BracketRight: 221,
  Quote: 222,
};

/** The same for `key` values, used when a key event comes without a `code`. */
const NAMED_KEYS: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Shift: 16,
  Control: 17,
  Alt: 18,
  Pause: 19,
  CapsLock: 20,
  Escape: 27,
  " ": 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Insert: 45,
  Delete: 46,
  Meta: 91,
  ContextMenu: 93,
};

export function windowsKeyCode(key: string, code: string): number {
  if (code in CODE_KEYS) return CODE_KEYS[code];
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1].charCodeAt(0);
  m = /^Digit(\d)$/.exec(code);
  if (m) return 48 + Number(m[1]);
  m = /^Numpad(\d)$/.exec(code);
  if (m) return 96 + Number(m[1]);
  m = /^F(\d{1,2})$/.exec(code) ?? /^F(\d{1,2})$/.exec(key);
  if (m && Number(m[1]) >= 1 && Number(m[1]) <= 24) return 111 + Number(m[1]);
  if (key in NAMED_KEYS) return NAMED_KEYS[key];
  if (key.length === 1) {
    const upper = key.toUpperCase();
    if (/[A-Z0-9]/.test(upper)) return upper.charCodeAt(0);
  }
  return 0;
}

/** Modifier bits as the protocol counts them. */
export const MODIFIER_ALT = 1;
export const MODIFIER_CTRL = 2;
export const MODIFIER_META = 4;
export const MODIFIER_SHIFT = 8;

/**
 * Editing commands for the shortcuts a user expects inside a page. The engine only runs them when
 * the key event names them, so they are named here for every platform.
 */
export function editingCommands(key: string, modifiers: number, isMac: boolean): string[] {
  const primary = isMac ? MODIFIER_META : MODIFIER_CTRL;
  if ((modifiers & primary) === 0 || (modifiers & MODIFIER_ALT) !== 0) return [];
  const shift = (modifiers & MODIFIER_SHIFT) !== 0;
  switch (key.toLowerCase()) {
    case "a":
      return shift ? [] : ["selectAll"];
    case "c":
      return shift ? [] : ["copy"];
    case "x":
      return shift ? [] : ["cut"];
    case "v":
      return shift ? [] : ["paste"];
    case "z":
      return shift ? ["redo"] : ["undo"];
    case "y":
      return !isMac && !shift ? ["redo"] : [];
    default:
      return [];
  }
}
