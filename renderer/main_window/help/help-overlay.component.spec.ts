import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { HelpOverlay } from './help-overlay.component';
import { HelpOverlayService } from './help-overlay.service';

describe('HelpOverlayService', () => {
  it('opens at the last article unless a non-empty slug is given', () => {
    const help = TestBed.inject(HelpOverlayService);
    expect([help.isOpen(), help.articleSlug()]).toEqual([false, 'start-interface']);
    help.open();
    expect([help.isOpen(), help.articleSlug()]).toEqual([true, 'start-interface']);
    help.setArticle('reference-faq');
    help.close();
    help.open('');
    expect(help.articleSlug()).toBe('reference-faq');
    help.open(null);
    help.open('no-such-article');
    expect(help.articleSlug()).toBe('no-such-article');
  });
});

describe('app-help-overlay', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'x', children: [] }])] });
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    outside.focus();
    const fixture = TestBed.createComponent(HelpOverlay);
    await fixture.whenStable();
    return { fixture, outside, help: TestBed.inject(HelpOverlayService), el: fixture.nativeElement as HTMLElement };
  }

  const press = (init: KeyboardEventInit) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', ...init }));

  it('locks the page scroll while open, restores it and the focus on close, and keeps the query', async () => {
    document.body.style.overflow = 'scroll';
    const { fixture, outside, help, el } = await render();
    help.open('security-forgot-pin');
    await fixture.whenStable();
    expect(el.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('Справка Velmarin');
    expect(el.querySelector('.help-article__title')?.textContent).toBe('Забыли PIN или фразу');
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Закрыть справку');
    const search = el.querySelector('input[type=search]') as HTMLInputElement;
    search.value = '  пин ';
    search.dispatchEvent(new Event('input'));
    press({ shiftKey: true });
    await fixture.whenStable();
    expect(help.isOpen()).toBe(true);
    press({});
    await fixture.whenStable();
    expect(help.isOpen()).toBe(false);
    expect(el.querySelector('[role=dialog]')).toBeNull();
    expect(document.body.style.overflow).toBe('scroll');
    expect(document.activeElement).toBe(outside);
    help.open();
    await fixture.whenStable();
    expect((el.querySelector('input[type=search]') as HTMLInputElement).value).toBe('  пин ');
    document.body.style.overflow = '';
  });

  it('searches from its bar, keeps one search box, and stays open on the article the user chooses', async () => {
    const { fixture, help, el } = await render();
    help.open('no-such-article');
    await fixture.whenStable();
    expect(el.querySelector('.help-center__missing h1')?.textContent).toBe('Статья не найдена');
    expect(el.querySelectorAll('input[type=search]')).toHaveLength(1);
    const search = el.querySelector('.help-bar input[type=search]') as HTMLInputElement;
    search.value = 'горячие';
    search.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    (el.querySelector('.help-result') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect([help.isOpen(), help.articleSlug()]).toEqual([true, 'reference-shortcuts']);
    expect(fixture.componentInstance.query()).toBe('');
    expect(el.querySelector('.help-article__title')?.textContent).toBe('Горячие клавиши');
    help.close();
    await fixture.whenStable();
  });

  it('closes before it navigates', async () => {
    const { fixture, help } = await render();
    help.open();
    await fixture.whenStable();
    fixture.componentInstance.onNavigate('/x');
    expect(help.isOpen()).toBe(false);
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/x');
  });
});
