// Contrast of the page's text against its backgrounds in both themes, read
// from the style variables themselves (WCAG 2 relative luminance): 4.5:1 for
// body text, 3:1 for large text and for the glyphs that carry a state.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findAppRoot } from '../../main/app.js';

const page = join(findAppRoot(), 'renderer', 'main_window');
const kitCss = readFileSync(join(page, 'ui-kit', 'vm-kit.css'), 'utf8');
const appCss = readFileSync(join(page, 'styles.css'), 'utf8');

type Variables = Map<string, string>;

/** The custom properties declared in the first block that opens with `head`. */
function block(css: string, head: string): Variables {
  const start = css.indexOf(head);
  assert.ok(start >= 0, `no block ${head}`);
  const open = css.indexOf('{', start);
  const body = css.slice(open + 1, css.indexOf('}', open));
  const variables: Variables = new Map();
  for (const match of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) variables.set(match[1]!, match[2]!.trim());
  return variables;
}

/** The two arguments of `light-dark(a, b)`, split at the top-level comma. */
function lightDark(value: string): [string, string] | null {
  const match = /^light-dark\((.*)\)$/.exec(value);
  if (!match) return null;
  let depth = 0;
  for (let at = 0; at < match[1]!.length; at += 1) {
    const char = match[1]![at];
    if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    else if (char === ',' && depth === 0) return [match[1]!.slice(0, at).trim(), match[1]!.slice(at + 1).trim()];
  }
  return assert.fail(`light-dark without two values: ${value}`);
}

/** The variables as one theme sees them: `light-dark()` gives its first or its second value. */
function theme(variables: Variables, which: 0 | 1): Variables {
  return new Map([...variables].map(([name, value]) => [name, lightDark(value)?.[which] ?? value]));
}

const rootVariables = new Map([...block(kitCss, ':root {'), ...block(appCss, ':root {')]);
const light = theme(rootVariables, 0);
const dark = theme(rootVariables, 1);

type Rgba = [number, number, number, number];

function parseColour(text: string, variables: Variables): Rgba {
  const reference = /^var\((--[\w-]+)\)$/.exec(text);
  if (reference) return parseColour(variables.get(reference[1]!) ?? assert.fail(`${reference[1]} is not set`), variables);
  if (text === 'white' || text === '#fff') return [255, 255, 255, 1];
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) return [0, 2, 4].map((at) => parseInt(hex[1]!.slice(at, at + 2), 16)).concat(1) as Rgba;
  const rgba = /^rgba?\(([^)]+)\)$/.exec(text);
  if (rgba) {
    const [r, g, b, a = '1'] = rgba[1]!.split(',').map((part) => part.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  return assert.fail(`cannot read the colour ${text}`);
}

/** A colour painted over an opaque one. */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast of a foreground over a stack of backgrounds (the first is the bottom, opaque one). */
function contrast(variables: Variables, foreground: string, backgrounds: readonly string[]): number {
  const [base, ...layers] = backgrounds.map((name) => parseColour(name.startsWith('--') ? `var(${name})` : name, variables));
  const surface = layers.reduce((below, layer) => over(layer, below), base!);
  const text = over(parseColour(foreground.startsWith('--') ? `var(${foreground})` : foreground, variables), surface);
  const [hi, lo] = [luminance(text), luminance(surface)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const surfaces = ['--vm-color-bg-layout', '--vm-color-bg-container'];
const onContainer = (...layers: string[]) => ['--vm-color-bg-container', ...layers];

/** [what, foreground, backgrounds, least ratio] */
const pairs: [string, string, string[], number][] = [
  ...['--vm-color-text', '--vm-color-text-secondary', '--vm-color-text-tertiary'].flatMap((text) =>
    surfaces.map((surface): [string, string, string[], number] => [`${text} on ${surface}`, text, [surface], 4.5]),
  ),
  ['muted text on a shaded surface', '--vm-color-text-secondary', onContainer('--vm-color-fill-quaternary'), 4.5],
  ['text on a hovered row', '--vm-color-text', onContainer('--vm-color-fill-tertiary'), 4.5],
  ...['--vm-color-primary', '--vm-color-primary-hover', '--vm-color-primary-active'].map(
    (fill): [string, string, string[], number] => [`a primary button (${fill})`, 'white', [fill], 4.5],
  ),
  ...['--vm-color-error', '--vm-color-error-active'].map(
    (fill): [string, string, string[], number] => [`a danger button (${fill})`, 'white', [fill], 4.5],
  ),
  ['accent text', '--app-accent', onContainer(), 4.5],
  ['accent text on the page', '--app-accent', ['--vm-color-bg-layout'], 4.5],
  ['the active item and chips', '--app-accent', onContainer('--vm-color-primary-bg'), 4.5],
  ['the active item hovered', '--app-accent', onContainer('--vm-color-primary-bg-hover'), 4.5],
  ...['--vm-color-link', '--vm-color-link-hover', '--vm-color-link-active'].map(
    (link): [string, string, string[], number] => [link, link, onContainer(), 4.5],
  ),
  ['error text', '--vm-color-error-text', onContainer('--vm-color-error-bg'), 4.5],
  ['error text on a card', '--vm-color-error-text', onContainer(), 4.5],
  ['green badges', '--vm-preset-green-6', onContainer('--vm-preset-green-1'), 4.5],
  ['orange badges', '--vm-preset-orange-6', onContainer('--vm-preset-orange-1'), 4.5],
  ['green titles', '--vm-preset-green-6', onContainer(), 4.5],
  ['orange titles', '--vm-preset-orange-6', onContainer(), 4.5],
  ['state glyphs in red', '--vm-color-error', onContainer(), 3],
  ['the switch on, focus rings', '--vm-color-primary', onContainer(), 3],
  ['the page-level variables', '--app-muted', ['--app-bg'], 4.5],
];

/** The declarations of the rule whose selector is exactly `selector`. */
function rule(css: string, selector: string): Variables {
  const declarations: Variables = new Map();
  for (const match of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    if (match[1]!.trim() !== selector) continue;
    for (const part of match[2]!.matchAll(/([\w-]+)\s*:\s*([^;]+);?/g)) declarations.set(part[1]!, part[2]!.trim());
  }
  return declarations;
}

// The wizard's step markers, read from its own style sheet: the number's
// colour (its own or the step's) over the marker, the step and the card.
const wizardCss = readFileSync(join(page, 'setup', 'onboarding', 'onboarding-page.component.css'), 'utf8');
const stepMarkers: [string, string, string][] = [
  ['a step to come', '.step-num', '.step'],
  ['the current step', '.step.is-active .step-num', '.step.is-active'],
  ['a finished step', '.step.is-done .step-num', '.step.is-done'],
];
const markerPairs = stepMarkers.map(([what, marker, step]): [string, string, string[], number] => {
  const own = rule(wizardCss, marker);
  const holder = rule(wizardCss, step);
  const base = rule(wizardCss, '.step');
  const text = own.get('color') ?? holder.get('color') ?? base.get('color') ?? assert.fail(`${marker} has no colour`);
  const layers = [holder.get('background'), own.get('background') ?? base.get('background')].filter((layer): layer is string => !!layer);
  assert.ok(layers.length > 0, `${marker} has no background`);
  return [`the wizard's number of ${what}`, text, onContainer(...layers), 4.5];
});

describe('theme contrast', () => {
  for (const [theme, variables] of [['light', light], ['dark', dark]] as const) {
    it(`every text and its background reach their ratio in the ${theme} theme`, () => {
      const failing = [...pairs, ...markerPairs]
        .map(([what, foreground, backgrounds, least]) => ({ what, least, ratio: contrast(variables, foreground, backgrounds) }))
        .filter(({ ratio, least }) => ratio < least)
        .map(({ what, least, ratio }) => `${what}: ${ratio.toFixed(2)} < ${least}`);
      assert.deepEqual(failing, []);
    });
  }

  it('the theme attribute picks the scheme, and the system preference does until the attribute is set', () => {
    const scheme = (head: string) => /color-scheme:\s*([^;]+);/.exec(kitCss.slice(kitCss.indexOf(head)))?.[1];
    assert.equal(scheme(':root {'), 'light dark');
    assert.equal(scheme(':root[data-theme="light"] {'), 'light');
    assert.equal(scheme(':root[data-theme="dark"] {'), 'dark');
    const darkened = [...rootVariables].filter(([, value]) => lightDark(value)).map(([name]) => name);
    for (const name of ['--vm-color-text', '--vm-color-bg-layout', '--vm-color-bg-container', '--vm-color-primary', '--app-accent']) {
      assert.ok(darkened.includes(name), `${name} has a dark value`);
    }
  });
});

/** Every style sheet of the page: its CSS files and the styles written inside component files. */
function styleSources(dir: string): [string, string][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSources(path);
    if (!/\.css$|\.component\.ts$/.test(entry.name)) return [];
    return [[path.slice(page.length + 1), readFileSync(path, 'utf8')]];
  });
}

describe('accent colours by their role', () => {
  it('accent text uses --app-accent, and white text never stands on it', () => {
    const misuse: string[] = [];
    for (const [file, text] of styleSources(page)) {
      for (const rule of text.split('}')) {
        const body = rule.slice(rule.lastIndexOf('{') + 1);
        const white = /(^|[;\s])color:\s*(#fff\b|#ffffff\b|white\b)/i.test(body);
        if (white && /background:\s*var\(--app-accent\)/.test(body)) misuse.push(`${file}: white on --app-accent`);
        if (!file.endsWith('vm-kit.css') && /(^|[;\s])color:\s*var\(--vm-color-primary\)/.test(body)) {
          misuse.push(`${file}: text in --vm-color-primary`);
        }
      }
    }
    assert.deepEqual(misuse, []);
  });
});
