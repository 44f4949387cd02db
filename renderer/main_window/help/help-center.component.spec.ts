/*
 * Drives the help screen with the guide that the locale service provides, so the expected titles
 * and slugs belong to that content and change with it. The render helper sets the inputs, collects
 * the changes of both models and lets a test type into the search box. The tests follow a choice
 * made in the results, the article view or the not-found panel to the article shown next. The
 * navigation is also mounted alone with invented categories, where the order of the input can be
 * controlled.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { HelpArticle, HelpCategory, HelpTexts } from './help-content';
import { HelpCenter } from './help-center.component';
import { HelpLocaleService } from './help-locale.service';
import { HelpNav } from './help-nav.component';

/**
 * The lists are subscribed after the inputs are set, so they hold only what changes later.
 */
async function render(slug: string | null, searchVisible = true) {
  const fixture = TestBed.createComponent(HelpCenter);
  fixture.componentRef.setInput('articleSlug', slug);
  fixture.componentRef.setInput('searchVisible', searchVisible);
  const slugChanges: (string | null)[] = [];
  const queryChanges: string[] = [];
  fixture.componentInstance.articleSlug.subscribe((value) => slugChanges.push(value));
  fixture.componentInstance.query.subscribe((value) => queryChanges.push(value));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const type = async (text: string) => {
    const box = el.querySelector('app-help-nav input[type=search]') as HTMLInputElement;
    // Assigning the value fires no event, so the input event is dispatched by hand before waiting
    // for the page to follow.
    box.value = text;
    box.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  return { fixture, el, center: fixture.componentInstance, slugChanges, queryChanges, type };
}

const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((node) => node.textContent?.trim());
const active = (root: Element) => texts(root, '.help-nav__item.is-active');

describe('app-help-center', () => {
  it('shows and highlights the first article of the guide when none is chosen', async () => {
    const { el } = await render(null);
    expect(el.querySelector('.help-article__title')?.textContent).toBe('Первый запуск');
    expect(active(el)).toEqual(['Первый запуск']);
    expect(el.querySelector('.is-active')?.getAttribute('aria-current')).toBe('page');
    // The first article is highlighted although no slug was chosen, and no second element may
    // claim to be the current page.
    expect(el.querySelectorAll('[aria-current]')).toHaveLength(1);
    expect(texts(el, '.help-nav__heading')).toEqual(['Разделы']);
    expect(el.querySelector('nav')?.getAttribute('aria-label')).toBe('Разделы справки');
  });

  // Only null means that nothing is chosen. The empty text and a known slug in capitals are slugs
  // without an article and lead to the panel, not to the first article.
  it.each(['nope', '', 'START-INTERFACE'])('shows the not-found panel for %j, and the guide from its first article after "Открыть руководство"', async (slug) => {
    const { el, fixture, slugChanges } = await render(slug);
    expect(el.querySelector('app-help-article')).toBeNull();
    expect(texts(el, '.help-center__missing > *')).toEqual([
      'Статья не найдена',
      'Возможно, ссылка устарела. Вернитесь к руководству и выберите нужный раздел.',
      'Открыть руководство',
    ]);
    expect(active(el)).toEqual([]);
    (el.querySelector('.help-center__missing button') as HTMLButtonElement).click();
    await fixture.whenStable();
    // The button stores the first article's slug and not null, so the model reports a change the
    // parent can follow.
    expect(slugChanges).toEqual(['start-first-launch']);
    expect(el.querySelector('.help-article__title')?.textContent).toBe('Первый запуск');
  });

  // Related articles share the category, leave out the article itself and stop at four by order.
  // For settings-data the overview takes one of the places, so settings-appearance, fourth in the
  // row above, drops out. An article alone in its category and a slug without an article both give
  // an empty list.
  it.each([
    ['settings-overview', ['settings-providers', 'settings-consensus', 'settings-security', 'settings-appearance']],
    ['settings-data', ['settings-overview', 'settings-providers', 'settings-consensus', 'settings-security']],
    ['history-export', ['history-overview']],
    ['reminders-overview', []],
    ['nope', []],
  ])('relates %j to %j', async (slug, related) => {
    const { center } = await render(slug);
    expect(center.related().map((article) => article.slug)).toEqual(related);
  });

  it('lists results while a query is entered, keeps the article, and a chosen result empties the query', async () => {
    const { el, fixture, type, slugChanges, queryChanges } = await render('start-profiles');
    // One space already counts as a query: the navigation switches to results although nothing
    // matches, and only the empty text brings the sections back.
    await type(' ');
    expect(texts(el, '.help-nav__heading')).toEqual(['Результаты поиска']);
    expect(texts(el, '.help-nav__empty')).toEqual(['Ничего не найдено. Попробуйте другой запрос.']);
    await type('');
    expect(texts(el, '.help-nav__heading')).toEqual(['Разделы']);
    await type('Горячие клавиши');
    expect(texts(el, '.help-result__title')[0]).toBe('Горячие клавиши');
    expect(texts(el, '.help-result__category')[0]).toBe('Справочник');
    // Typing changes the query alone; the article being read stays until a result is chosen.
    expect(el.querySelector('.help-article__title')?.textContent).toBe('Профили семьи');
    expect(el.querySelector('.help-search__clear')?.getAttribute('aria-label')).toBe('Очистить поиск');
    (el.querySelector('.help-result') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(slugChanges).toEqual(['reference-shortcuts']);
    // Choosing a result sets the slug and empties the query in one step, so the navigation returns
    // to its sections with the new article highlighted.
    expect(queryChanges.at(-1)).toBe('');
    expect((el.querySelector('app-help-nav input') as HTMLInputElement).value).toBe('');
    expect(active(el)).toEqual(['Горячие клавиши']);
  });

  it('clears the query with the clear button', async () => {
    const { el, fixture, type, queryChanges } = await render(null);
    await type('пин ');
    (el.querySelector('.help-search__clear') as HTMLButtonElement).click();
    await fixture.whenStable();
    // The trailing space shows that the typed text is reported untrimmed, and the button then
    // reports the empty text.
    expect(queryChanges).toEqual(['пин ', '']);
    expect(el.querySelector('.help-search__clear')).toBeNull();
  });

  it('without its own search box still shows the results of the query it is given', async () => {
    const { el, fixture } = await render(null, false);
    expect(el.querySelector('input')).toBeNull();
    // The query arrives from outside through the model, and the results are computed from it
    // whether or not the search box is shown.
    fixture.componentRef.setInput('query', 'консилиум');
    await fixture.whenStable();
    expect(texts(el, '.help-nav__heading')).toEqual(['Результаты поиска']);
    expect(el.querySelectorAll('.help-result').length).toBeGreaterThan(0);
  });

  it('sends route buttons of an article upward and selects articles from its body', async () => {
    const { el, fixture, center, slugChanges } = await render('settings-providers');
    const routes: string[] = [];
    // An address is only passed upward; the click on the route button leaves the chosen slug as it
    // was.
    center.navigate.subscribe((url) => routes.push(url));
    (el.querySelector('.help-article__routes button') as HTMLButtonElement).click();
    // This selection comes from the related list, whose first entry is the other article of the
    // category with the lowest order.
    (el.querySelector('.help-related') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(routes).toEqual(['/settings']);
    expect(slugChanges).toEqual(['settings-overview']);
  });
});

describe('app-help-nav', () => {
  it('groups articles by category order, whatever the list order, and drops empty categories', async () => {
    const locale = TestBed.inject(HelpLocaleService);
    const category = (id: string, order: number): HelpCategory => ({ id, title: id.toUpperCase(), description: '', icon: 'help', order });
    const article = (slug: string, order: number, categoryId: string): HelpArticle => ({
      slug, title: slug, summary: '', category: categoryId, order, keywords: [], body: '', updated: '2026-11-02',
    });
    const fixture = TestBed.createComponent(HelpNav);
    // The categories arrive as 20, 5, 10 and must appear as A, B, since "empty" has no articles.
    fixture.componentRef.setInput('categories', [category('b', 20), category('empty', 5), category('a', 10)]);
    // Category order outranks article order: a-1 with 30 stands before b-1 with 10. Within B, 10
    // comes before 40. The article "lost" names a category that is not in the list, so its low
    // order does not bring it into view.
    fixture.componentRef.setInput('articles', [article('b-2', 40, 'b'), article('a-1', 30, 'a'), article('b-1', 10, 'b'), article('lost', 1, 'none')]);
    fixture.componentRef.setInput('text', locale.text() satisfies HelpTexts);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(texts(el, '.help-nav__group-title')).toEqual(['A', 'B']);
    expect(texts(el, '.help-nav__item')).toEqual(['a-1', 'b-1', 'b-2']);
  });
});
