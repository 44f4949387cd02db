// The page's one set of pictograms: stroke drawings on a 24 × 24 grid that
// take the surrounding text colour. Screens name a glyph; they never draw.

const dot = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="1.1" fill="currentColor" stroke="none"/>`;

const drawings = {
  activity: '<polyline points="2 12 7 12 9 15 13 4 16 12 22 12"/>',
  'arrow-up': '<line x1="12" y1="20" x2="12" y2="4"/><polyline points="6 10 12 4 18 10"/>',
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>',
  bulb: '<path d="M9 16.5c0-2-3-3.6-3-7.5a6 6 0 0 1 12 0c0 3.9-3 5.5-3 7.5z"/><line x1="9.5" y1="19" x2="14.5" y2="19"/><line x1="10.5" y1="21.5" x2="13.5" y2="21.5"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><line x1="3.5" y1="10" x2="20.5" y2="10"/><line x1="8" y1="3" x2="8" y2="7"/><line x1="16" y1="3" x2="16" y2="7"/>',
  certificate: '<path d="M12 3l8 3v5.5c0 4.6-3.3 8.2-8 9.5-4.7-1.3-8-4.9-8-9.5V6z"/><polyline points="8.5 12 11 14.5 15.5 9.5"/>',
  chat: '<path d="M12 3.5a8.5 8.5 0 1 1-4.1 15.9L3.5 20.5l1.2-4.2A8.5 8.5 0 0 1 12 3.5z"/>',
  check: '<polyline points="4.5 12.5 9.5 17.5 19.5 6.5"/>',
  'check-circle': '<circle cx="12" cy="12" r="9"/><polyline points="8 12.5 11 15.5 16.5 9"/>',
  'chevron-down': '<polyline points="6 9 12 15 18 9"/>',
  'chevron-left': '<polyline points="15 6 9 12 15 18"/>',
  'chevron-right': '<polyline points="9 6 15 12 9 18"/>',
  circle: '<circle cx="12" cy="12" r="9"/>',
  'circle-exclamation': `<circle cx="12" cy="12" r="9"/><line x1="12" y1="7.5" x2="12" y2="13"/>${dot(12, 16.5)}`,
  'circle-plus': '<circle cx="12" cy="12" r="9"/><line x1="12" y1="8" x2="12" y2="16"/><line x1="8" y1="12" x2="16" y2="12"/>',
  code: '<polyline points="8.5 7 3.5 12 8.5 17"/><polyline points="15.5 7 20.5 12 15.5 17"/>',
  consensus: '<circle cx="5.5" cy="7" r="2.2"/><circle cx="5.5" cy="17" r="2.2"/><circle cx="18.5" cy="12" r="2.2"/><line x1="7.6" y1="7.8" x2="16.4" y2="11.2"/><line x1="7.6" y1="16.2" x2="16.4" y2="12.8"/>',
  contrast: '<circle cx="12" cy="12" r="9"/><path d="M12 3a9 9 0 0 0 0 18z" fill="currentColor" fill-opacity="0.55" stroke="none"/>',
  copy: '<rect x="8.5" y="8.5" width="12" height="12" rx="2.5"/><path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3"/>',
  dashboard: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6"/>',
  database: '<ellipse cx="12" cy="5.5" rx="7.5" ry="2.5"/><path d="M4.5 5.5v13c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5v-13"/><path d="M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5"/>',
  document: '<path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z"/><polyline points="14 3 14 8 19 8"/><line x1="8.5" y1="13" x2="15.5" y2="13"/><line x1="8.5" y1="16.5" x2="15.5" y2="16.5"/>',
  download: '<path d="M4 14.5v4A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5v-4"/><line x1="12" y1="4" x2="12" y2="14.5"/><polyline points="7.5 10 12 14.5 16.5 10"/>',
  'download-alt': '<line x1="12" y1="3.5" x2="12" y2="16"/><polyline points="6.5 10.5 12 16 17.5 10.5"/><line x1="5" y1="20.5" x2="19" y2="20.5"/>',
  'empty-chat': '<path d="M5 4h14a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 19 17H9l-5 4V5.5A1.5 1.5 0 0 1 5 4z"/>',
  expand: '<polyline points="14 4 20 4 20 10"/><line x1="20" y1="4" x2="13.5" y2="10.5"/><polyline points="10 20 4 20 4 14"/><line x1="4" y1="20" x2="10.5" y2="13.5"/>',
  exclamation: `<line x1="12" y1="4.5" x2="12" y2="14.5"/>${dot(12, 19)}`,
  'external-link': '<path d="M18 13.5v5A1.5 1.5 0 0 1 16.5 20h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6h5"/><polyline points="14.5 4 20 4 20 9.5"/><line x1="20" y1="4" x2="11" y2="13"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  'eye-alt': '<path d="M1.5 12S5.5 6.5 12 6.5 22.5 12 22.5 12 18.5 17.5 12 17.5 1.5 12 1.5 12z"/><circle cx="12" cy="12" r="3.2"/>',
  'eye-small': '<path d="M3 12s3.5-4.5 9-4.5 9 4.5 9 4.5-3.5 4.5-9 4.5S3 12 3 12z"/><circle cx="12" cy="12" r="2"/>',
  file: '<path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z"/><polyline points="14 3 14 8 19 8"/>',
  folder: '<path d="M3.5 7V18a1.5 1.5 0 0 0 1.5 1.5h14a1.5 1.5 0 0 0 1.5-1.5V9A1.5 1.5 0 0 0 19 7.5h-7.5L9.5 5H5A1.5 1.5 0 0 0 3.5 6.5z"/>',
  globe: '<circle cx="12" cy="12" r="9"/><line x1="3" y1="12" x2="21" y2="12"/><path d="M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9S9.6 5.5 12 3z"/>',
  help: `<circle cx="12" cy="12" r="9"/><path d="M9.4 9.3a2.7 2.7 0 0 1 5.2 1c0 1.9-2.6 2.4-2.6 4"/>${dot(12, 17.3)}`,
  history: '<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><polyline points="3.5 4 3.5 8.5 8 8.5"/><polyline points="12 7.5 12 12 15 14"/>',
  info: `<circle cx="12" cy="12" r="9"/>${dot(12, 7.8)}<line x1="12" y1="11" x2="12" y2="16.5"/>`,
  lab: '<path d="M9.5 3.5h5"/><path d="M10.5 3.5v5.5L5.2 18.3A1.5 1.5 0 0 0 6.5 20.5h11a1.5 1.5 0 0 0 1.3-2.2L13.5 9V3.5"/><line x1="7.6" y1="14.5" x2="16.4" y2="14.5"/>',
  microscope: '<path d="M6 20.5h12"/><path d="M9 17.5h6"/><path d="M12 17.5a5.5 5.5 0 0 0 5.5-5.5"/><rect x="8.2" y="3" width="4" height="9" rx="1" transform="rotate(-25 10.2 7.5)"/><line x1="9" y1="13.5" x2="9" y2="17.5"/>',
  paperclip: '<path d="M20 11.5l-8.2 8.2a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8"/>',
  pencil: '<path d="M15.5 4.5l3 3L9 17l-4 1 1-4z"/><line x1="13.5" y1="6.5" x2="16.5" y2="9.5"/><line x1="4" y1="21" x2="20" y2="21"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  pill: '<rect x="2.8" y="8.5" width="18.4" height="7" rx="3.5" transform="rotate(-45 12 12)"/><line x1="9.5" y1="9.5" x2="14.5" y2="14.5"/>',
  'pill-alt': '<rect x="2.8" y="8.5" width="18.4" height="7" rx="3.5" transform="rotate(45 12 12)"/><line x1="9.2" y1="14.8" x2="14.8" y2="9.2"/><line x1="10.8" y1="16.4" x2="16.4" y2="10.8"/>',
  plus: '<line x1="12" y1="5" x2="12" y2="19"/><line x1="5" y1="12" x2="19" y2="12"/>',
  report: '<path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z"/><polyline points="14 3 14 8 19 8"/><line x1="8.5" y1="13" x2="15.5" y2="13"/><line x1="8.5" y1="16.5" x2="12.5" y2="16.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><line x1="15.3" y1="15.3" x2="20.5" y2="20.5"/>',
  server: '<rect x="3.5" y="4" width="17" height="7" rx="2"/><rect x="3.5" y="13" width="17" height="7" rx="2"/><line x1="7" y1="7.5" x2="7.01" y2="7.5"/><line x1="7" y1="16.5" x2="7.01" y2="16.5"/>',
  settings: '<circle cx="12" cy="12" r="3"/><path d="M12 2.8l1.6 2.3 2.7-.6.7 2.7 2.5 1.1-.8 2.6 1.8 2.1-2.1 1.8.8 2.6-2.5 1.1-.7 2.7-2.7-.6L12 21.2l-1.6-2.3-2.7.6-.7-2.7-2.5-1.1.8-2.6L3.5 11l2.1-1.8-.8-2.6 2.5-1.1.7-2.7 2.7.6z"/>',
  'shield-check': '<path d="M12 2.8l6.5 2.7v5.8c0 4.5-2.7 8.1-6.5 9.9-3.8-1.8-6.5-5.4-6.5-9.9V5.5z"/><polyline points="9 12 11.2 14.2 15.2 9.8"/>',
  sparkles: '<circle cx="12" cy="12" r="2.5"/><line x1="12" y1="3" x2="12" y2="6"/><line x1="12" y1="18" x2="12" y2="21"/><line x1="3" y1="12" x2="6" y2="12"/><line x1="18" y1="12" x2="21" y2="12"/><line x1="5.6" y1="5.6" x2="7.8" y2="7.8"/><line x1="16.2" y1="16.2" x2="18.4" y2="18.4"/><line x1="5.6" y1="18.4" x2="7.8" y2="16.2"/><line x1="16.2" y1="7.8" x2="18.4" y2="5.6"/>',
  trash: '<line x1="4" y1="6.5" x2="20" y2="6.5"/><path d="M9.5 6.5V4.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2"/><path d="M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13"/><line x1="10" y1="10.5" x2="10" y2="17"/><line x1="14" y1="10.5" x2="14" y2="17"/>',
  'trash-alt': '<line x1="4" y1="6.5" x2="20" y2="6.5"/><path d="M9.5 6.5V4.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2"/><path d="M5.5 6.5l1.8 13a1.5 1.5 0 0 0 1.5 1.5h6.4a1.5 1.5 0 0 0 1.5-1.5l1.8-13"/>',
  'warning-triangle': `<path d="M10.3 4.2L2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z"/><line x1="12" y1="9.5" x2="12" y2="13.5"/>${dot(12, 16.8)}`,
  wrench: '<path d="M15 3.5a5 5 0 0 0-4.7 6.7L3.9 16.6a2.1 2.1 0 0 0 3 3l6.4-6.4A5 5 0 0 0 20 8.5l-3 3-3.2-.8-.8-3.2 3-3a5 5 0 0 0-1-.1z"/>',
  x: '<line x1="6" y1="6" x2="18" y2="18"/><line x1="18" y1="6" x2="6" y2="18"/>',
  'x-circle': '<circle cx="12" cy="12" r="9"/><line x1="9" y1="9" x2="15" y2="15"/><line x1="15" y1="9" x2="9" y2="15"/>',
} as const;

export type IconName = keyof typeof drawings;

/** Glyph name → inner drawing of a 0 0 24 24 vector image. */
export const IconSet: Readonly<Record<IconName, string>> = Object.freeze(drawings);

/** The drawing of a glyph; a name the set lacks draws nothing. */
export function iconDrawing(name: string | null | undefined): string {
  return typeof name === 'string' && Object.hasOwn(IconSet, name) ? IconSet[name as IconName] : '';
}
