/*
 * Renders the article view with its template and checks both the page built from a Markdown body
 * and what is emitted when the reader clicks. The render helper sets the inputs, records the two
 * outputs in arrays and waits until the fixture is stable. Links are tried once through a real
 * bubbling click and then, case by case, by calling the handler with a prepared event. Scrolling
 * is judged by the arguments of replaced functions, not by positions on a screen.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { HelpArticle } from './help-content';
import { HelpArticleView } from './help-article-view.component';

/**
 * The default body has two level-2 sections, the fewest for which contents are shown, with a
 * level-3 heading between them. Tests override single fields through the spread at the end.
 */
function article(fields: Partial<HelpArticle> = {}): HelpArticle {
  return {
    slug: 'settings-data',
    title: 'Данные и устройства',
    summary: 'Папка данных, экспорт, импорт и перенос между устройствами.',
    category: 'settings',
    order: 270,
    keywords: [],
    body: '# Данные и устройства\n\nВступление со [ссылкой](/help?article=settings-security).\n\n## Папка\n\nТекст.\n\n### Путь\n\nТекст.\n\n## Связанные статьи\n\n- [PIN](/help?article=settings-security)\n',
    updated: '2026-11-02',
    ...fields,
  };
}

/**
 * The outputs are subscribed before the first wait, so whatever the component emits from its first
 * rendering on lands in the arrays.
 */
async function render(shown: HelpArticle, related: readonly HelpArticle[] = []) {
  const fixture = TestBed.createComponent(HelpArticleView);
  fixture.componentRef.setInput('article', shown);
  fixture.componentRef.setInput('related', related);
  const articles: string[] = [];
  const routes: string[] = [];
  fixture.componentInstance.articleSelect.subscribe((slug) => articles.push(slug));
  fixture.componentInstance.routeSelect.subscribe((url) => routes.push(url));
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement as HTMLElement, view: fixture.componentInstance, articles, routes };
}

const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((node) => node.textContent?.trim());

describe('app-help-article', () => {
  it('shows the header, the body without its title and contents beside it when there are two sections', async () => {
    const { el } = await render(article());
    expect(texts(el, '.help-article__header > *')).toEqual(['Настройки', 'Данные и устройства', 'Папка данных, экспорт, импорт и перенос между устройствами.']);
    // The header already shows the title field, so the title line of the Markdown must not appear
    // a second time.
    expect(el.querySelector('.help-md h1')).toBeNull();
    expect(texts(el, '.help-md h2, .help-md h3')).toEqual(['Папка', 'Путь', 'Связанные статьи']);
    expect(el.classList.contains('help-article--has-toc')).toBe(true);
    expect(el.querySelector('.help-toc')?.getAttribute('aria-label')).toBe('Содержание статьи');
    expect(texts(el, '.help-toc__title')).toEqual(['Содержание']);
    expect(texts(el, '.help-toc__item')).toEqual(['Папка', 'Путь', 'Связанные статьи']);
    expect(texts(el, '.help-toc__item.is-sub')).toEqual(['Путь']);
    expect(el.querySelector('.help-article__routes, .help-article__related')).toBeNull();
  });

  it('has no contents with a single level-2 section, whatever its subsections, and an empty line for an unknown category', async () => {
    // Three headings below the title, but only one of level 2: the test "more than one" fails for
    // 1, so neither the contents nor the host class appears.
    const { el } = await render(article({ category: 'nope', body: '# Т\n\n## Один\n\n### Под\n\n### Ещё\n' }));
    expect(el.querySelector('.help-toc')).toBeNull();
    expect(el.classList.contains('help-article--has-toc')).toBe(false);
    expect(el.querySelector('.help-article__category')?.textContent).toBe('');
  });

  it('offers the screens and related articles it is given', async () => {
    const other = article({ slug: 'settings-security', title: 'PIN и шифрование', summary: 'Коротко.' });
    const { el, articles, routes } = await render(article({ routes: [{ path: '/settings', label: 'Открыть настройки' }] }), [other]);
    expect(el.querySelector('.help-article__routes')?.getAttribute('aria-label')).toBe('Связанные экраны');
    expect(texts(el, '.help-article__routes h2')).toEqual(['Перейти к экрану']);
    (el.querySelector('.help-article__routes button') as HTMLButtonElement).click();
    expect(texts(el, '.help-article__related h2')).toEqual(['Связанные статьи']);
    expect(texts(el, '.help-related > span')).toEqual(['PIN и шифрование', 'Коротко.']);
    (el.querySelector('.help-related') as HTMLButtonElement).click();
    // Both lists are compared at once, so a click that also reached the wrong output would fail
    // here.
    expect([routes, articles]).toEqual([['/settings'], ['settings-security']]);
  });

  it('routes a click on an in-body article link inside the centre, and ignores clicks beside links', async () => {
    const { el, articles, routes } = await render(article());
    const link = el.querySelector('.help-md a') as HTMLAnchorElement;
    // It must bubble to reach a listener on an element around the link, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    // The paragraph contains a link but does not lie inside one, so the search upward from it
    // finds nothing.
    (el.querySelector('.help-md p') as HTMLElement).click();
    expect(event.defaultPrevented).toBe(true);
    expect([articles, routes]).toEqual([['settings-security'], []]);
  });

  it.each([
    ['/help?article=settings-data', ['settings-data'], [], true, false],
    ['/help?article=', [''], [], true, false],
    ['/help', [], [], true, false],
    ['/help#x?article=a', [], [], true, false],
    ['/documents', [], ['/documents'], true, false],
    ['/documents?document=abc', [], ['/documents?document=abc'], true, false],
    ['#papka', [], [], true, false],
    ['#nope', [], [], true, false],
    ['https://example.com/', [], [], true, true],
    ['HTTPS://example.com/', [], [], false, false],
    ['mailto:a@b.c', [], [], false, false],
    ['', [], [], false, false],
  ])('a link to %j selects %j and routes %j (default prevented: %j, window: %j)', async (href, selected, routed, prevented, opened) => {
    const { view, articles, routes } = await render(article());
    // The stub keeps a window from opening and still records the call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const scroll = vi.spyOn(view, 'scrollToHeading');
    const link = document.createElement('a');
    link.setAttribute('href', href);
    // The click starts at an element nested in the link, so the handler has to climb to the
    // anchor.
    const inner = link.appendChild(document.createElement('strong'));
    const event = new MouseEvent('click', { cancelable: true });
    // The event is never dispatched and would have a null target; an own property hides the
    // inherited getter.
    Object.defineProperty(event, 'target', { value: inner });
    view.onContentClick(event);
    expect([articles, routes, event.defaultPrevented, open.mock.calls.length > 0]).toEqual([selected, routed, prevented, opened]);
    if (opened) expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer');
    // "#papka" is the id of the first contents entry, index 0. "#nope" has no entry, so its
    // default action is prevented but nothing scrolls.
    expect(scroll.mock.calls).toEqual(href === '#papka' ? [[0]] : []);
    open.mockRestore();
  });

  it('scrolls the column to the heading of a contents entry, and does nothing past the last heading', async () => {
    const { el, view } = await render(article());
    const column = el.querySelector('.help-article__column') as HTMLElement;
    const scrollTo = vi.fn();
    // Replacing the method on this one element exposes its arguments and also makes the component
    // take its smooth-scrolling branch.
    column.scrollTo = scrollTo as typeof column.scrollTo;
    (el.querySelectorAll('.help-toc__item')[1] as HTMLButtonElement).click();
    view.scrollToHeading(3);
    // The second contents entry gives 0 - 0 + 0 - 16 = -16 when both tops and the scroll position
    // are 0. Index 3 lies past the three headings 0 to 2 and adds no call.
    expect(scrollTo.mock.calls).toEqual([[{ top: -16, behavior: 'smooth' }]]);
  });
});
