import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { ProfileStore } from '../core/profile.store';
import { fakeBridge } from '../core/testing/fake-bridge';
import { DashboardPage } from './dashboard-page.component';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function render(stored: object) {
  const bridge = fakeBridge({ getAppData: vi.fn(async () => stored) });
  TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, provideRouter([])] });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(DashboardPage);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement, navigate, store: TestBed.inject(ProfileStore) };
}

describe('app-dashboard-page', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows a card per profile with its signals', async () => {
    const { root, navigate, store } = await render({
      profiles: [
        { id: 'p1', firstName: 'Мама', age: 62, chronic: 'гипертония' },
        { id: 'p2', firstName: 'Папа', currentMeds: 'аспирин; омепразол' },
      ],
      medications: [{ id: 'm1', profileId: 'p1', name: 'Лозартан', dose: '', frequency: '' }],
    });
    expect(root.querySelector('.dashboard__count')?.textContent).toBe('2 профиля · обновлено сегодня');
    const cards = Array.from(root.querySelectorAll('.card'));
    expect(cards.map((card) => card.querySelector('.card__name')?.textContent)).toEqual(['Мама', 'Папа']);
    expect(cards[0].querySelector('.badge')?.textContent?.trim()).toBe('Внимание');
    expect(cards[1].querySelector('.card__meta')?.textContent).toBe('Профиль без возраста');
    const medicines = cards[1].querySelector('[aria-label="Лекарства: 2 препарата"]') as HTMLButtonElement;
    expect(cards[0].querySelector('[aria-label="Лекарства: 1 препарат"]')).not.toBeNull();
    expect(cards[1].querySelector('[aria-label="Визит: Нет запланированных"]')).not.toBeNull();
    expect(cards[1].querySelector('[aria-label="Напоминание: Нет напоминаний"]')).not.toBeNull();
    expect(medicines).not.toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    expect(store.currentId()).toBe('p1');
  });

  it.each([
    ['Лекарства: 2 препарата', '/pharmacy'],
    ['Результаты анализов', '/documents'],
    ['Визит: Нет запланированных', '/reminders'],
    ['Напоминание: Нет напоминаний', '/reminders'],
  ])('the signal "%s" of another card makes its profile current before it opens %s', async (label, route) => {
    const { fixture, root, navigate, store } = await render({
      profiles: [
        { id: 'p1', firstName: 'Мама' },
        { id: 'p2', firstName: 'Папа', currentMeds: 'аспирин; омепразол' },
      ],
    });
    let currentWhenNavigating: string | null = null;
    navigate.mockImplementation(async () => {
      currentWhenNavigating = store.currentId();
      return true;
    });
    const card = root.querySelectorAll('.card')[1];
    (card.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(navigate).toHaveBeenCalledWith(route);
    expect(currentWhenNavigating).toBe('p2');
    expect(root.querySelectorAll('.card')[1].getAttribute('aria-current')).toBe('true');
    expect(root.querySelectorAll('.card')[0].getAttribute('aria-current')).toBeNull();
  });

  it('a press on a card makes it current; its edit button does not', async () => {
    const { fixture, root, navigate, store } = await render({
      profiles: [
        { id: 'p1', firstName: 'Мама' },
        { id: 'p2', firstName: 'Папа' },
        { id: 'p3', firstName: 'Алексей' },
      ],
    });
    const cards = () => Array.from(root.querySelectorAll('.card')) as HTMLElement[];
    (cards()[2].querySelector('.card__note') as HTMLElement).click();
    fixture.detectChanges();
    expect(store.currentId()).toBe('p3');
    (cards()[1].querySelector('.card__edit') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(store.currentId()).toBe('p3');
    expect(root.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Редактировать профиль');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('lets presses on a card and its buttons reach the document, where an open patient menu closes on them', async () => {
    const { root } = await render({ profiles: [{ id: 'p1', firstName: 'Мама' }, { id: 'p2', firstName: 'Папа' }] });
    const seen: string[] = [];
    const listener = (event: Event) => seen.push((event.target as Element).className);
    document.addEventListener('click', listener);
    try {
      const card = root.querySelectorAll('.card')[1] as HTMLElement;
      (card.querySelector('.card__note') as HTMLElement).click();
      (card.querySelector('.signal') as HTMLButtonElement).click();
      (card.querySelector('.card__edit') as HTMLButtonElement).click();
    } finally {
      document.removeEventListener('click', listener);
    }
    expect(seen).toEqual(['card__note', 'signal', 'card__edit']);
  });

  it('opens the form for a new profile and for a card, and closes it on cancel', async () => {
    const { fixture, root } = await render({ profiles: [{ id: 'p1', firstName: 'Мама' }] });
    (root.querySelector('.dashboard__head vm-button button') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(root.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Новый профиль пациента');
    (root.querySelector('.modal-close') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    (root.querySelector('.card__edit') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(root.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Редактировать профиль');
  });

  it('shows an empty grid without profiles', async () => {
    const { fixture, root, store } = await render({ profiles: [{ id: 'p1', firstName: 'Мама' }] });
    store.reset();
    fixture.detectChanges();
    expect(root.querySelector('.dashboard__count')?.textContent).toBe('0 профилей · обновлено сегодня');
    expect(root.querySelectorAll('.card')).toHaveLength(0);
  });
});
