// The script the shell adds to the application window before the page's own
// scripts run. In the application's main frame (and nowhere else) it installs
// the frozen `velmarin` bridge object, connects it to the host's loopback
// socket, draws the menu bar, catches the menu's keyboard accelerators and
// refuses new windows and navigation away from the application.
import { CHANNELS, MENU_COMMAND_CHANNEL } from './channels.js';
import type { KeyMatch } from '../shell/accelerators.js';
import type { PageMenu } from '../shell/menu-model.js';

export interface InitScriptConfig {
  /** The application's origin; the script does nothing elsewhere. */
  origin: string;
  /** The loopback port of the bridge socket; 0 when only the binding is available. */
  port: number;
  /** The window's secret in hex (offered as a subprotocol). */
  secret: string;
  /** Name of the fallback binding, when one is exposed. */
  binding?: string;
  /** Name of the function the host calls to deliver messages through the fallback. */
  deliver: string;
  /** The menu as the page draws it and the keys it catches (the shell's menu model). */
  menu: PageMenu;
  swallow: KeyMatch[];
  /** Height of the menu bar in CSS pixels. */
  menuHeight: number;
  /** How long the socket may take to open before it counts as failed (10 s by default). */
  openTimeoutMs?: number;
  /** The largest message the host accepts, in bytes. */
  maxPayload: number;
}

/** The CSS variable on the root element that holds the menu bar's height (e.g. "28px", "0px" without a menu). */
export const MENU_HEIGHT_VARIABLE = '--shell-menu-height';

/** The message a call gets when the connection to the host is lost. */
export const NO_CONNECTION_MESSAGE = 'Нет связи с приложением. Повторите действие.';
export const UNSENDABLE_ARGUMENT_MESSAGE = 'Не удалось передать данные приложению';
export const TOO_LARGE_MESSAGE = 'Слишком большой объём данных для передачи приложению';

export function buildInitScript(config: InitScriptConfig): string {
  const full = {
    ...config,
    channels: CHANNELS,
    menuChannel: MENU_COMMAND_CHANNEL,
    heightVar: MENU_HEIGHT_VARIABLE,
    noLink: NO_CONNECTION_MESSAGE,
    badArg: UNSENDABLE_ARGUMENT_MESSAGE,
    tooLarge: TOO_LARGE_MESSAGE,
  };
  const json = JSON.stringify(full).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(${PAGE_SOURCE})(${json});`;
}

const PAGE_SOURCE = String.raw`function (cfg) {
  'use strict';
  if (window.top !== window || location.origin !== cfg.origin) return;
  if (Object.prototype.hasOwnProperty.call(window, 'velmarin')) return;

  var stringify = JSON.stringify, parse = JSON.parse, WS = window.WebSocket, setT = window.setTimeout.bind(window);
  var clearT = window.clearTimeout.bind(window);
  var listeners = new Set();
  var pending = new Map();
  var nextId = 1;
  var socket = null, opened = false, everOpened = false, useBinding = !cfg.port;
  var queue = [];
  var controlQueue = [];
  var retryDelay = 100, retryTimer = 0, openTimer = 0;
  var bindingFn = null;
  var encoder = new TextEncoder();
  // Large messages go as binary frames: Chromium moves those faster than text.
  function wire(text) { return text.length > 32768 ? encoder.encode(text) : text; }

  function binding() {
    if (!cfg.binding) return null;
    if (!bindingFn && typeof window[cfg.binding] === 'function') bindingFn = window[cfg.binding];
    return bindingFn;
  }

  function connect() {
    if (useBinding || socket) return socket;
    clearT(retryTimer);
    retryTimer = 0;
    var ws;
    try {
      ws = new WS('ws://127.0.0.1:' + cfg.port, ['velmarin-bridge', 'k.' + cfg.secret]);
    } catch (e) {
      setT(function () { lost(null); }, 0);
      return null;
    }
    socket = ws;
    opened = false;
    clearT(openTimer);
    openTimer = setT(function () { if (socket === ws && !opened) lost(ws); }, cfg.openTimeoutMs || 10000);
    ws.onopen = function () {
      if (socket !== ws) return;
      clearT(openTimer);
      opened = true;
      everOpened = true;
      retryDelay = 100;
      var ids = queue, controls = controlQueue;
      queue = [];
      controlQueue = [];
      for (var i = 0; i < ids.length; i++) { var p = pending.get(ids[i]); if (p) ws.send(wire(p.text)); }
      for (var j = 0; j < controls.length; j++) ws.send(controls[j]);
      reportScheme();
      reportFocus();
    };
    ws.onmessage = function (ev) { if (socket === ws && typeof ev.data === 'string') receive(ev.data); };
    ws.onerror = function () { if (socket === ws) lost(ws); };
    ws.onclose = function () { if (socket === ws) lost(ws); };
    return ws;
  }

  function lost(ws) {
    socket = null;
    opened = false;
    clearT(openTimer);
    if (ws) { ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null; try { ws.close(); } catch (e) {} }
    if (!everOpened && binding()) {
      useBinding = true;
      var ids = queue, controls = controlQueue;
      queue = [];
      controlQueue = [];
      for (var i = 0; i < ids.length; i++) viaBinding(ids[i]);
      for (var j = 0; j < controls.length; j++) sendControlText(controls[j]);
      return;
    }
    queue = [];
    controlQueue = [];
    var failed = Array.from(pending.values());
    pending.clear();
    for (var k = 0; k < failed.length; k++) failed[k].reject(new Error(cfg.noLink));
    // Reconnect in the background so that menu commands keep arriving.
    retryTimer = setT(connect, retryDelay);
    retryDelay = Math.min(retryDelay * 2, 5000);
  }

  function viaBinding(id) {
    var p = pending.get(id);
    if (!p) return;
    var fn = binding();
    if (!fn) { pending.delete(id); p.reject(new Error(cfg.noLink)); return; }
    Promise.resolve().then(function () { return fn(p.text); }).then(function (answer) {
      if (typeof answer === 'string') receive(answer);
    }, function () {
      if (pending.delete(id)) p.reject(new Error(cfg.noLink));
    });
  }

  function receive(text) {
    var m;
    try { m = parse(text); } catch (e) { return; }
    if (!m || typeof m !== 'object') return;
    if (typeof m.i === 'number') {
      var p = pending.get(m.i);
      if (!p) return;
      pending.delete(m.i);
      if (Object.prototype.hasOwnProperty.call(m, 'e')) p.reject(new Error(String(m.e)));
      else p.resolve(m.r);
      return;
    }
    if (m.t === 'cmd' && m.c === cfg.menuChannel) {
      var subs = Array.from(listeners);
      for (var i = 0; i < subs.length; i++) {
        var copy = m.p === undefined ? undefined : parse(stringify(m.p));
        try { subs[i].callback(copy); } catch (err) { setT(function () { throw err; }, 0); }
      }
    } else if (m.t === 'menu' && m.m) {
      cfg.menu = m.m;
      renderMenu();
    } else if (m.t === 'about' && m.a) {
      showAbout(m.a);
    }
  }

  function call(channel, hasArg, arg) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      var text;
      try { text = stringify(hasArg ? { i: id, c: channel, a: arg } : { i: id, c: channel }); }
      catch (e) { reject(new Error(cfg.badArg)); return; }
      if (text.length * 3 > cfg.maxPayload && encoder.encode(text).length > cfg.maxPayload) {
        reject(new Error(cfg.tooLarge));
        return;
      }
      pending.set(id, { resolve: resolve, reject: reject, text: text });
      if (useBinding) { viaBinding(id); return; }
      var ws = connect();
      if (ws && opened) ws.send(wire(text));
      else queue.push(id);
    });
  }

  function sendControl(message) {
    var text = stringify(message);
    sendControlText(text);
  }

  function sendControlText(text) {
    if (useBinding) {
      var fn = binding();
      if (fn) Promise.resolve().then(function () { return fn(text); }).catch(function () {});
      return;
    }
    var ws = connect();
    if (ws && opened) ws.send(text);
    else controlQueue.push(text);
  }

  // ---- the bridge object ----
  var api = {};
  Object.keys(cfg.channels).forEach(function (op) {
    var channel = cfg.channels[op];
    api[op] = op === 'authenticate'
      ? function authenticate(pin) { return call(channel, true, { pin: pin }); }
      : { [op]: function (arg) { return arg === undefined ? call(channel, false) : call(channel, true, arg); } }[op];
  });
  api.onMenuCommand = function onMenuCommand(callback) {
    if (typeof callback !== 'function') throw new TypeError('onMenuCommand ожидает функцию');
    var entry = { callback: callback };
    listeners.add(entry);
    return function unsubscribe() { listeners.delete(entry); };
  };
  Object.freeze(api);
  Object.defineProperty(window, 'velmarin', { value: api, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, cfg.deliver, {
    value: function (text) { if (typeof text === 'string') receive(text); },
    writable: false, configurable: false, enumerable: false,
  });

  // ---- new windows and leaving the application ----
  function requestOpen(url) {
    var href;
    try { href = new URL(String(url), location.href).href; } catch (e) { return; }
    sendControl({ t: 'open', u: href });
  }
  Object.defineProperty(window, 'open', {
    value: function open(url) { if (url !== undefined && url !== null && String(url) !== '') requestOpen(url); return null; },
    writable: false, configurable: false,
  });
  function linkOf(event) {
    var path = event.composedPath ? event.composedPath() : [];
    for (var i = 0; i < path.length; i++) {
      var el = path[i];
      if (el && el.localName && (el.localName === 'a' || el.localName === 'area') && el.hasAttribute('href')) return el;
    }
    return null;
  }
  function onLink(event) {
    if (event.defaultPrevented && event.type === 'click') return;
    var a = linkOf(event);
    if (!a) return;
    var url;
    try { url = new URL(a.href, location.href); } catch (e) { return; }
    if (url.protocol === 'javascript:') return;
    var newWindow = (a.target && a.target !== '_self' && a.target !== '_top' && a.target !== '_parent') ||
      event.ctrlKey || event.metaKey || event.shiftKey || event.type === 'auxclick';
    var leaves = url.origin !== cfg.origin;
    if (!newWindow && !leaves && !a.hasAttribute('download')) return;
    if (event.type === 'auxclick' && event.button !== 1) return;
    event.preventDefault();
    requestOpen(url.href);
  }
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);

  // ---- keyboard: the menu's accelerators, and the browser's own keys swallowed ----
  function matches(m, e) {
    return m.codes.indexOf(e.code) >= 0 && m.ctrl === e.ctrlKey && m.alt === e.altKey && m.meta === e.metaKey &&
      (m.anyShift || m.shift === e.shiftKey);
  }
  window.addEventListener('keydown', function (e) {
    if (e.isComposing) return;
    var keys = (cfg.menu && cfg.menu.keys) || [];
    for (var i = 0; i < keys.length; i++) {
      if (matches(keys[i].match, e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat) activate(keys[i].id);
        return;
      }
    }
    for (var j = 0; j < cfg.swallow.length; j++) {
      if (matches(cfg.swallow[j], e)) { e.preventDefault(); return; }
    }
    if (openIndex >= 0 && menuKey(e)) { e.preventDefault(); e.stopImmediatePropagation(); return; }
    if (e.code === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey && cfg.menu && cfg.menu.items.length) {
      e.preventDefault();
      openMenu(0);
      moveActive(1);
    }
  }, true);

  // Keyboard use of an open menu: arrows, Enter, Escape.
  function rowsOf(list) {
    return Array.prototype.filter.call(list.children, function (r) {
      return r.classList.contains('item') && r.getAttribute('aria-disabled') !== 'true';
    });
  }
  function moveActive(step) {
    var list = dropdowns[dropdowns.length - 1];
    if (!list) return;
    var rows = rowsOf(list);
    if (!rows.length) return;
    var current = rows.findIndex(function (r) { return r.classList.contains('active'); });
    rows.forEach(function (r) { r.classList.remove('active'); });
    var next = current < 0 ? (step > 0 ? 0 : rows.length - 1) : (current + step + rows.length) % rows.length;
    rows[next].classList.add('active');
  }
  function activeRow() {
    var list = dropdowns[dropdowns.length - 1];
    return list ? list.querySelector('.item.active') : null;
  }
  function menuKey(e) {
    var row = activeRow();
    switch (e.key) {
      case 'Escape':
        if (dropdowns.length > 1) dropdowns.pop().remove(); else closeMenus();
        return true;
      case 'ArrowDown': moveActive(1); return true;
      case 'ArrowUp': moveActive(-1); return true;
      case 'ArrowRight':
        if (row && row.dataset.sub) { row.dispatchEvent(new Event('mouseenter')); moveActive(1); }
        else { var n = cfg.menu.items.length; openMenu((openIndex + 1) % n); moveActive(1); }
        return true;
      case 'ArrowLeft':
        if (dropdowns.length > 1) dropdowns.pop().remove();
        else { var m = cfg.menu.items.length; openMenu((openIndex - 1 + m) % m); moveActive(1); }
        return true;
      case 'Enter':
      case ' ':
        if (row) {
          if (row.dataset.sub) { row.dispatchEvent(new Event('mouseenter')); moveActive(1); }
          else row.click();
        }
        return true;
      case 'Tab':
        return true;
      default:
        return false;
    }
  }

  // ---- roles the page carries out itself ----
  var ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
  var zoomIndex = 5;
  function setZoom(index) {
    zoomIndex = Math.max(0, Math.min(ZOOMS.length - 1, index));
    if (document.body) document.body.style.zoom = ZOOMS[zoomIndex] === 1 ? '' : String(ZOOMS[zoomIndex]);
    // Viewport units inside a zoomed body grow with the zoom: full-height layouts divide by it.
    if (document.documentElement) {
      if (ZOOMS[zoomIndex] === 1) document.documentElement.style.removeProperty('--shell-zoom');
      else document.documentElement.style.setProperty('--shell-zoom', String(ZOOMS[zoomIndex]));
    }
  }
  var PAGE_ROLES = {
    zoomIn: function () { setZoom(zoomIndex + 1); },
    zoomOut: function () { setZoom(zoomIndex - 1); },
    resetZoom: function () { setZoom(5); },
    startSpeaking: function () {
      var text = String(window.getSelection ? window.getSelection() : '');
      if (text && window.speechSynthesis) window.speechSynthesis.speak(new SpeechSynthesisUtterance(text));
    },
    stopSpeaking: function () { if (window.speechSynthesis) window.speechSynthesis.cancel(); },
  };
  function findItem(items, id) {
    for (var i = 0; i < items.length; i++) {
      if (items[i].id === id) return items[i];
      if (items[i].submenu) { var f = findItem(items[i].submenu, id); if (f) return f; }
    }
    return null;
  }
  function activate(id) {
    closeMenus();
    var item = findItem((cfg.menu && cfg.menu.items) || [], id);
    if (item && item.role && PAGE_ROLES[item.role]) { PAGE_ROLES[item.role](); return; }
    sendControl({ t: 'menu', id: id });
  }

  // ---- colour scheme, reported to the host ----
  var darkQuery = window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  function reportScheme() { if (darkQuery) sendControl({ t: 'scheme', dark: darkQuery.matches }); }
  if (darkQuery && darkQuery.addEventListener) darkQuery.addEventListener('change', reportScheme);
  function reportFocus() { if (opened || useBinding) sendControl({ t: 'focus', f: document.hasFocus(), h: document.hidden }); }
  var sizeTimer = 0;
  window.addEventListener('resize', function () {
    clearT(sizeTimer);
    sizeTimer = setT(function () { if (opened || useBinding) sendControl({ t: 'size' }); }, 150);
  });
  window.addEventListener('focus', reportFocus);
  window.addEventListener('blur', reportFocus);
  document.addEventListener('visibilitychange', reportFocus);

  // ---- the menu bar ----
  var hostEl = null, shadow = null, bar = null, openIndex = -1, dropdowns = [];
  var reserve = new CSSStyleSheet();
  function menuHeight() { return cfg.menu && cfg.menu.items && cfg.menu.items.length ? cfg.menuHeight : 0; }
  function applyReserve() {
    var h = menuHeight() + 'px';
    reserve.replaceSync('html { ' + cfg.heightVar + ': ' + h + '; padding-top: var(' + cfg.heightVar + ') !important; box-sizing: border-box; scroll-padding-top: var(' + cfg.heightVar + '); }');
    if (document.documentElement) document.documentElement.style.setProperty(cfg.heightVar, h);
  }
  try { document.adoptedStyleSheets = Array.from(document.adoptedStyleSheets || []).concat([reserve]); } catch (e) {}

  var CSS = ':host{all:initial;position:fixed;top:0;left:0;right:0;z-index:2147483647;display:block;' +
    'font:13px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2328;user-select:none;-webkit-user-select:none}' +
    ':host([data-dark]){color:#e6e6e6}' +
    '.bar{display:flex;align-items:stretch;height:var(--h);background:#f3f4f6;border-bottom:1px solid #d0d4da;box-sizing:border-box;padding:0 4px}' +
    ':host([data-dark]) .bar{background:#24272c;border-bottom-color:#3a3f46}' +
    '.top{background:none;border:0;font:inherit;color:inherit;padding:0 10px;cursor:default;border-radius:4px;margin:2px 0}' +
    '.top:hover,.top[aria-expanded=true]{background:rgba(127,127,127,.2)}' +
    '.drop{position:fixed;min-width:220px;background:#fff;border:1px solid #c8ccd2;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.18);padding:4px 0;margin:0}' +
    ':host([data-dark]) .drop{background:#2d3137;border-color:#454b53}' +
    '.item{display:flex;justify-content:space-between;gap:24px;padding:5px 14px 5px 18px;cursor:default;white-space:nowrap;position:relative}' +
    '.item:hover,.item.active{background:#2f6fde;color:#fff}' +
    '.item[aria-disabled=true]{opacity:.45;pointer-events:none}' +
    '.acc{opacity:.7}.sep{height:1px;margin:4px 0;background:rgba(127,127,127,.35)}' +
    // The about box in the page's own look: its dialog surface, veil and primary button.
    '.about{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(15,20,30,.45)}' +
    ':host([data-dark]) .about{background:rgba(0,0,0,.66)}' +
    '.about>div{display:flex;flex-direction:column;align-items:center;background:#fff;color:rgba(17,24,39,.92);border:1px solid #d9dee8;border-radius:14px;padding:28px 40px 24px;text-align:center;min-width:280px;box-shadow:0 24px 60px rgba(0,0,0,.28);font-size:14px}' +
    ':host([data-dark]) .about>div{background:#1b1f26;color:rgba(236,240,247,.92);border-color:#3a414d}' +
    '.about img{width:72px;height:72px}.about h2{font-size:20px;font-weight:700;margin:12px 0 4px}' +
    '.about .ver{color:rgba(17,24,39,.72)}:host([data-dark]) .about .ver{color:rgba(236,240,247,.68)}' +
    '.about button{margin-top:20px;min-width:96px;height:36px;padding:0 16px;border:1px solid #2a5fd8;border-radius:8px;background:#2a5fd8;color:#fff;font:inherit;font-weight:600;cursor:pointer}' +
    '.about button:hover{background:#2f6bed;border-color:#2f6bed}' +
    '.about button:focus-visible{outline:2px solid rgba(42,95,216,.45);outline-offset:2px}' +
    ':host([data-dark]) .about button{background:#3a6ae0;border-color:#3a6ae0}:host([data-dark]) .about button:hover{background:#3e6ee2}';

  function mount() {
    if (hostEl || !document.documentElement) return;
    hostEl = document.createElement('velmarin-menu-bar');
    shadow = hostEl.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');
    style.textContent = CSS;
    shadow.appendChild(style);
    bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    shadow.appendChild(bar);
    document.documentElement.appendChild(hostEl);
    var sync = function () {
      var theme = document.documentElement.getAttribute('data-theme');
      var dark = theme === 'dark' || (theme !== 'light' && darkQuery && darkQuery.matches);
      if (dark) hostEl.setAttribute('data-dark', ''); else hostEl.removeAttribute('data-dark');
    };
    new MutationObserver(sync).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    if (darkQuery && darkQuery.addEventListener) darkQuery.addEventListener('change', sync);
    sync();
    renderMenu();
  }

  function closeMenus() {
    openIndex = -1;
    for (var i = 0; i < dropdowns.length; i++) dropdowns[i].remove();
    dropdowns = [];
    if (bar) Array.prototype.forEach.call(bar.children, function (b) { b.setAttribute('aria-expanded', 'false'); });
  }

  function buildList(items, left, top, depth) {
    var list = document.createElement('div');
    list.className = 'drop';
    list.setAttribute('role', 'menu');
    list.style.left = left + 'px';
    list.style.top = top + 'px';
    items.forEach(function (item) {
      if (item.type === 'separator') {
        var sep = document.createElement('div');
        sep.className = 'sep';
        sep.setAttribute('role', 'separator');
        list.appendChild(sep);
        return;
      }
      var row = document.createElement('div');
      row.className = 'item';
      row.setAttribute('role', 'menuitem');
      if (!item.enabled) row.setAttribute('aria-disabled', 'true');
      var label = document.createElement('span');
      label.textContent = item.label;
      var acc = document.createElement('span');
      acc.className = 'acc';
      acc.textContent = item.type === 'submenu' ? '▸' : (item.accelerator || '');
      row.appendChild(label);
      row.appendChild(acc);
      row.addEventListener('mousedown', function (e) { e.preventDefault(); });
      row.addEventListener('mousemove', function () {
        Array.prototype.forEach.call(list.children, function (r) { r.classList.remove('active'); });
        row.classList.add('active');
      });
      if (item.type === 'submenu') {
        row.dataset.sub = '1';
        row.addEventListener('mouseenter', function () {
          while (dropdowns.length > depth + 1) dropdowns.pop().remove();
          var r = row.getBoundingClientRect();
          var sub = buildList(item.submenu || [], r.right - 2, r.top - 4, depth + 1);
          shadow.appendChild(sub);
          dropdowns.push(sub);
        });
      } else {
        row.addEventListener('mouseenter', function () { while (dropdowns.length > depth + 1) dropdowns.pop().remove(); });
        row.addEventListener('click', function () { activate(item.id); });
      }
      list.appendChild(row);
    });
    return list;
  }

  function openMenu(index) {
    closeMenus();
    var item = cfg.menu.items[index];
    var button = bar.children[index];
    if (!item || !button) return;
    openIndex = index;
    button.setAttribute('aria-expanded', 'true');
    var r = button.getBoundingClientRect();
    var list = buildList(item.submenu || [], r.left, r.bottom, 0);
    shadow.appendChild(list);
    dropdowns.push(list);
  }

  function renderMenu() {
    applyReserve();
    if (!bar) return;
    closeMenus();
    bar.textContent = '';
    hostEl.style.display = menuHeight() ? 'block' : 'none';
    bar.style.setProperty('--h', cfg.menuHeight + 'px');
    var items = (cfg.menu && cfg.menu.items) || [];
    items.forEach(function (item, index) {
      var b = document.createElement('button');
      b.className = 'top';
      b.type = 'button';
      b.tabIndex = -1;
      b.textContent = item.label;
      b.setAttribute('aria-haspopup', 'true');
      b.setAttribute('aria-expanded', 'false');
      b.addEventListener('mousedown', function (e) {
        e.preventDefault();
        if (openIndex === index) closeMenus(); else openMenu(index);
      });
      b.addEventListener('mouseenter', function () { if (openIndex >= 0 && openIndex !== index) openMenu(index); });
      if (item.type !== 'submenu') b.addEventListener('click', function () { activate(item.id); });
      bar.appendChild(b);
    });
  }

  window.addEventListener('mousedown', function (e) {
    if (openIndex >= 0 && e.composedPath().indexOf(hostEl) < 0) closeMenus();
  }, true);
  window.addEventListener('blur', closeMenus);

  function showAbout(info) {
    if (!shadow) return;
    var layer = document.createElement('div');
    layer.className = 'about';
    layer.setAttribute('role', 'dialog');
    var box = document.createElement('div');
    if (info.icon) { var img = document.createElement('img'); img.src = info.icon; img.alt = ''; box.appendChild(img); }
    var h = document.createElement('h2');
    h.textContent = info.name || '';
    box.appendChild(h);
    var v = document.createElement('div');
    v.className = 'ver';
    v.textContent = info.versionLabel || '';
    box.appendChild(v);
    var ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = info.closeLabel || 'OK';
    ok.addEventListener('click', function () { layer.remove(); });
    box.appendChild(ok);
    layer.appendChild(box);
    layer.addEventListener('mousedown', function (e) { if (e.target === layer) layer.remove(); });
    shadow.appendChild(layer);
    ok.focus();
  }

  if (document.documentElement) mount();
  else new MutationObserver(function (records, observer) {
    if (document.documentElement) { observer.disconnect(); mount(); }
  }).observe(document, { childList: true });

  connect();
}`;
