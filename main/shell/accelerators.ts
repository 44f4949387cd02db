// Accelerator texts in the usual desktop form ("CmdOrCtrl+Shift+E", "F1",
// "Ctrl+,"): their label for the menu bar and the key match the page uses.
// Keys are matched by physical key code, so shortcuts keep working with a
// Russian keyboard layout.

export interface KeyMatch {
  /** KeyboardEvent.code values that trigger it. */
  codes: string[];
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** Shift may be held or not (for "Plus", which needs it on many layouts). */
  anyShift?: boolean;
}

const NAMED_CODES: Record<string, string[]> = {
  plus: ['Equal', 'NumpadAdd'],
  '+': ['Equal', 'NumpadAdd'],
  '=': ['Equal'],
  minus: ['Minus', 'NumpadSubtract'],
  '-': ['Minus', 'NumpadSubtract'],
  ',': ['Comma'],
  '.': ['Period'],
  '/': ['Slash'],
  ';': ['Semicolon'],
  "'": ['Quote'],
  '[': ['BracketLeft'],
  ']': ['BracketRight'],
  '\\': ['Backslash'],
  '`': ['Backquote'],
  space: ['Space'],
  tab: ['Tab'],
  enter: ['Enter', 'NumpadEnter'],
  return: ['Enter', 'NumpadEnter'],
  esc: ['Escape'],
  escape: ['Escape'],
  backspace: ['Backspace'],
  delete: ['Delete'],
  insert: ['Insert'],
  home: ['Home'],
  end: ['End'],
  pageup: ['PageUp'],
  pagedown: ['PageDown'],
  up: ['ArrowUp'],
  down: ['ArrowDown'],
  left: ['ArrowLeft'],
  right: ['ArrowRight'],
};

const KEY_LABELS: Record<string, string> = {
  plus: '+',
  minus: '-',
  space: 'Space',
  esc: 'Esc',
  escape: 'Esc',
  return: 'Enter',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: '↑',
  down: '↓',
  left: '←',
  right: '→',
};

interface Parsed {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

function split(accelerator: string): string[] | null {
  // "Ctrl++" and "Ctrl+Plus" both mean the plus key.
  const plus = accelerator.endsWith('++') || accelerator === '+';
  const body = plus ? accelerator.slice(0, accelerator === '+' ? 0 : -2) : accelerator;
  const parts = body === '' ? [] : body.split('+').map((p) => p.trim());
  if (parts.some((p) => p === '')) return null;
  if (plus) parts.push('+');
  return parts;
}

function parse(accelerator: string, platform: NodeJS.Platform): Parsed | null {
  const parts = split(accelerator);
  if (!parts || parts.length === 0) return null;
  const mac = platform === 'darwin';
  const result: Parsed = { ctrl: false, alt: false, shift: false, meta: false, key: '' };
  for (const [index, part] of parts.entries()) {
    const lower = part.toLowerCase();
    const last = index === parts.length - 1;
    if (!last || parts.length === 1) {
      switch (lower) {
        case 'cmdorctrl':
        case 'commandorcontrol':
          if (mac) result.meta = true;
          else result.ctrl = true;
          continue;
        case 'ctrl':
        case 'control':
          result.ctrl = true;
          continue;
        case 'cmd':
        case 'command':
        case 'super':
        case 'meta':
          result.meta = true;
          continue;
        case 'alt':
        case 'option':
        case 'altgr':
          result.alt = true;
          continue;
        case 'shift':
          result.shift = true;
          continue;
        default:
          if (!last) return null;
      }
    }
    result.key = lower;
  }
  return result.key ? result : null;
}

function codesFor(key: string): string[] | null {
  if (/^[a-z]$/.test(key)) return [`Key${key.toUpperCase()}`];
  if (/^[0-9]$/.test(key)) return [`Digit${key}`, `Numpad${key}`];
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) return [key.toUpperCase()];
  return NAMED_CODES[key] ?? null;
}

/** The key match of an accelerator, or null when the text is not one. */
export function acceleratorMatch(accelerator: string, platform: NodeJS.Platform): KeyMatch | null {
  const parsed = parse(accelerator, platform);
  if (!parsed) return null;
  const codes = codesFor(parsed.key);
  if (!codes) return null;
  const match: KeyMatch = { codes, ctrl: parsed.ctrl, alt: parsed.alt, shift: parsed.shift, meta: parsed.meta };
  if (parsed.key === 'plus' || parsed.key === '+') match.anyShift = true;
  return match;
}

/** The label shown beside a menu item: "Ctrl+Shift+E", "⇧⌘E" on macOS. */
export function acceleratorLabel(accelerator: string, platform: NodeJS.Platform): string {
  const parsed = parse(accelerator, platform);
  if (!parsed) return '';
  const key = KEY_LABELS[parsed.key] ?? (parsed.key.length === 1 ? parsed.key.toUpperCase() : capitalise(parsed.key));
  if (platform === 'darwin') {
    return `${parsed.ctrl ? '⌃' : ''}${parsed.alt ? '⌥' : ''}${parsed.shift ? '⇧' : ''}${parsed.meta ? '⌘' : ''}${key}`;
  }
  const mods = [parsed.ctrl && 'Ctrl', parsed.alt && 'Alt', parsed.shift && 'Shift', parsed.meta && 'Super'].filter(Boolean);
  return [...mods, key].join('+');
}

function capitalise(word: string): string {
  return /^f\d+$/.test(word) ? word.toUpperCase() : word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * Browser keys that must do nothing in the application window (new window,
 * new tab, print, developer tools, view source, history, downloads …).
 * Matched after the menu's own accelerators.
 */
export function swallowedKeys(platform: NodeJS.Platform): KeyMatch[] {
  const mod = platform === 'darwin' ? 'Cmd' : 'Ctrl';
  const list = [
    `${mod}+N`, `${mod}+Shift+N`, `${mod}+T`, `${mod}+Shift+T`, `${mod}+P`, `${mod}+Shift+P`, `${mod}+S`,
    `${mod}+O`, `${mod}+U`, `${mod}+H`, `${mod}+Shift+H`, `${mod}+J`, `${mod}+Shift+J`, `${mod}+D`, `${mod}+Shift+D`,
    `${mod}+Shift+I`, `${mod}+Shift+C`, `${mod}+Shift+B`, `${mod}+Shift+O`, `${mod}+Shift+Delete`, `${mod}+Shift+M`,
    `${mod}+L`, `${mod}+K`, `${mod}+E`, `${mod}+G`, `${mod}+Shift+G`, `${mod}+F`, `${mod}+Shift+A`, 'F12', 'F3',
    'Shift+F3', 'F6', 'F7', 'Alt+F', 'Alt+E', 'Alt+Home', 'Alt+D', 'Alt+Shift+I',
    `${mod}+Alt+I`, `${mod}+Alt+J`, `${mod}+Alt+C`, `${mod}+Alt+U`, `${mod}+Shift+U`,
  ];
  return list.map((a) => acceleratorMatch(a, platform)).filter((m): m is KeyMatch => m !== null);
}
