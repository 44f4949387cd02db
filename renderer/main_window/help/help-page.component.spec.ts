import { Location } from '@angular/common';
import { provideLocationMocks, type SpyLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { HelpPage } from './help-page.component';

describe('app-help-page', () => {
  it('shows the article of the address, the first one without it, and writes a choice into the address in place', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'help', component: HelpPage }]), provideLocationMocks()] });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    const location = TestBed.inject(Location) as SpyLocation;
    const page = () => harness.routeNativeElement as HTMLElement;

    await harness.navigateByUrl('/help', HelpPage);
    expect(page().querySelector('.help-article__title')?.textContent).toBe('Первый запуск');
    await harness.navigateByUrl('/help?article=reference-faq');
    expect(page().querySelector('.help-article__title')?.textContent).toBe('Частые вопросы');
    await harness.navigateByUrl('/help?article=nope');
    expect(page().querySelector('.help-center__missing h1')?.textContent).toBe('Статья не найдена');

    const before = location.urlChanges.length;
    (page().querySelector('.help-center__missing button') as HTMLButtonElement).click();
    await harness.fixture.whenStable();
    expect(router.url).toBe('/help?article=start-first-launch');
    expect(location.urlChanges.slice(before)).toEqual(['replace: /help?article=start-first-launch']);
    expect(page().querySelector('.help-article__title')?.textContent).toBe('Первый запуск');
  });
});
