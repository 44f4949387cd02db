// Model answers as sanitised HTML: anchors removed, GitHub-flavoured Markdown
// rendered, then everything active or remote stripped before the page binds it.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { Marked } from 'marked';
import { stripAnchors } from './answer-anchors';

const markdown = new Marked({ gfm: true, breaks: false, async: false });

/** Addresses a link may keep. */
const allowedLinkPattern = /^(?:https?:|mailto:|#)/i;

/** Images may only carry their bytes inline; nothing is fetched from elsewhere. */
const allowedImagePattern = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,/i;

const sanitizeConfig: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'button',
    'select',
    'textarea',
    'link',
    'meta',
    'base',
    'svg',
    'math',
    'video',
    'audio',
    'source',
    'track',
    'picture',
    // Image maps carry addresses of their own that a click would follow.
    'map',
    'area',
  ],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'background', 'poster', 'ping', 'usemap'],
  ALLOW_DATA_ATTR: false,
};

let purifier: DOMPurify | null = null;

/** A sanitiser instance of its own, so that other users of the library keep their settings. */
function answerPurifier(): DOMPurify {
  purifier ??= createDOMPurify(window);
  return purifier;
}

/** Links keep only web, mail and in-page addresses and never reach back to the page. */
function mendLinks(root: DocumentFragment): void {
  for (const link of Array.from(root.querySelectorAll('a'))) {
    const href = link.getAttribute('href');
    if (href !== null && !allowedLinkPattern.test(href.trim())) link.removeAttribute('href');
    link.removeAttribute('target');
    if (link.hasAttribute('href')) link.setAttribute('rel', 'noopener noreferrer');
    else link.removeAttribute('rel');
  }
}

/** Images without inline image data are dropped, so that nothing is fetched. */
function dropRemoteImages(root: DocumentFragment): void {
  for (const image of Array.from(root.querySelectorAll('img'))) {
    const src = image.getAttribute('src');
    if (src === null || !allowedImagePattern.test(src.trim())) image.remove();
  }
}

/** Only the disabled check boxes of task lists stay; any other field goes. */
function keepTaskBoxesOnly(root: DocumentFragment): void {
  for (const input of Array.from(root.querySelectorAll('input'))) {
    if ((input.getAttribute('type') ?? '').toLowerCase() !== 'checkbox') {
      input.remove();
      continue;
    }
    for (const attribute of Array.from(input.attributes)) {
      if (attribute.name !== 'type' && attribute.name !== 'checked') input.removeAttribute(attribute.name);
    }
    input.setAttribute('disabled', '');
  }
}

/** Markdown rendered as GitHub-flavoured HTML (not yet sanitised). */
export function renderMarkdown(text: string): string {
  return markdown.parse(stripAnchors(text), { async: false });
}

/** Sanitised HTML of an answer; the empty text when nothing is left. */
export function answerHtml(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  const fragment = answerPurifier().sanitize(renderMarkdown(text), {
    ...sanitizeConfig,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  mendLinks(fragment);
  dropRemoteImages(fragment);
  keepTaskBoxesOnly(fragment);
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}
