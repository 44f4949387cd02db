// @vitest-environment jsdom
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { answerHtml } from './markdown-html';
import { MarkdownHtmlPipe } from './markdown-html.pipe';

function dom(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('answerHtml', () => {
  it('renders GitHub-flavoured Markdown without anchors and without soft line breaks', () => {
    const html = answerHtml(
      '## Краткая оценка {#summary}\nПервая строка\nвторая строка\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~старое~~',
    );
    const root = dom(html);
    expect(root.querySelector('h2')?.textContent).toBe('Краткая оценка');
    expect(html).not.toContain('{#');
    expect(root.querySelector('p')?.innerHTML).toBe('Первая строка\nвторая строка');
    expect(root.querySelector('table td')?.textContent).toBe('1');
    expect(root.querySelector('del')?.textContent).toBe('старое');
    expect(answerHtml('')).toBe('');
  });

  it('leaves injected scripts, handlers, javascript: addresses and frames inert', () => {
    const html = answerHtml(
      [
        'Текст <script>alert(1)</script>',
        '<img src="x" onerror="alert(2)">',
        '<a href="javascript:alert(3)">ссылка</a> [md](javascript:alert(4)) <a href="JaVaScRiPt:alert(5)">x</a>',
        '<iframe src="https://example.org"></iframe>',
        '<div onclick="alert(6)" onmouseover="alert(7)">блок</div>',
        '<svg><script>alert(8)</script></svg> <form action="https://example.org"><button>ok</button></form>',
        '<style>body{display:none}</style>',
      ].join('\n\n'),
    );
    const root = dom(html);
    expect(root.querySelectorAll('script, iframe, svg, form, button, style, object, embed')).toHaveLength(0);
    for (const element of Array.from(root.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        expect(attribute.name.startsWith('on')).toBe(false);
        expect(attribute.value.toLowerCase()).not.toContain('javascript:');
      }
    }
    expect(html.toLowerCase()).not.toContain('javascript:');
    expect(root.textContent).toContain('блок');
    expect(root.textContent).toContain('ссылка');
  });

  it('drops image maps, whose areas would lead the window away', () => {
    const root = dom(
      answerHtml(
        'Схема <img src="data:image/png;base64,iVBORw0KGgo=" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="https://example.org/"><area href="#/settings"></map>',
      ),
    );
    expect(root.querySelectorAll('map, area, [usemap], [href]')).toHaveLength(0);
    expect(root.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('keeps inline images only and marks links noopener', () => {
    const pixel = 'data:image/png;base64,iVBORw0KGgo=';
    const root = dom(
      answerHtml(
        `![снимок](${pixel}) ![трекер](https://example.org/p.png) <img src="//example.org/a.gif">\n\n[сайт](https://example.org) <a href="http://a.example" target="_blank">b</a> <a href="file:///etc/passwd">c</a>`,
      ),
    );
    const images = Array.from(root.querySelectorAll('img'));
    expect(images.map((image) => image.getAttribute('src'))).toEqual([pixel]);
    const links = Array.from(root.querySelectorAll('a'));
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://example.org', 'http://a.example', null]);
    for (const link of links.slice(0, 2)) {
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      expect(link.hasAttribute('target')).toBe(false);
    }
  });
});

describe('markdownHtml pipe', () => {
  it('declares safe only the sanitised HTML', () => {
    const pipe = TestBed.runInInjectionContext(() => new MarkdownHtmlPipe());
    const sanitizer = TestBed.inject(DomSanitizer);
    const text = '**Жирный** <img src=x onerror="alert(1)"> <script>alert(2)</script>';
    const html = sanitizer.sanitize(SecurityContext.HTML, pipe.transform(text));
    expect(html).toBe(answerHtml(text));
    expect(html).toBe('<p><strong>Жирный</strong>  </p>\n');
    expect(sanitizer.sanitize(SecurityContext.HTML, pipe.transform(null))).toBe('');
  });

  it('keeps task-list boxes as disabled check boxes only', () => {
    const root = dom(answerHtml('- [x] сделано\n- [ ] не сделано\n\n<input type="text" value="x" onfocus="alert(1)">'));
    const inputs = Array.from(root.querySelectorAll('input'));
    expect(inputs.map((input) => [input.type, input.checked, input.disabled])).toEqual([
      ['checkbox', true, true],
      ['checkbox', false, true],
    ]);
  });
});
