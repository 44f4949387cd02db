import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderToastRegion } from './testing/toast-region';
import { ScreenToast, ToastService } from './toast.service';

@Component({ selector: 'app-toast-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ToastScreen {
  readonly toasts = new ScreenToast({ lifetimeMs: 3000, place: 'bottom-right' });
}

describe('ToastService', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('keeps one confirmation per place for its own time, a new one replacing it and starting again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const toasts = TestBed.inject(ToastService);
    const region = renderToastRegion();
    toasts.show('Данные экспортированы', { lifetimeMs: 2200, place: 'bottom-center' });
    toasts.show('первое', { lifetimeMs: 3000, place: 'bottom-right' });
    await vi.advanceTimersByTimeAsync(1000);
    toasts.show('второе', { lifetimeMs: 3000, place: 'bottom-right' });
    expect([region.at('bottom-center')?.textContent, region.at('bottom-right')?.textContent]).toEqual(['Данные экспортированы', 'второе']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(region.at('bottom-center')).toBeNull();
    await vi.advanceTimersByTimeAsync(3000 - 1200 - 100);
    expect(region.at('bottom-right')?.textContent).toBe('второе');
    await vi.advanceTimersByTimeAsync(100);
    expect(region.at('bottom-right')).toBeNull();
    expect(toasts.toasts()).toEqual([]);
  });

  it('runs a confirmation\'s button and holds it while the pointer rests on it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const toasts = TestBed.inject(ToastService);
    const region = renderToastRegion();
    const run = vi.fn();
    toasts.show('PDF успешно сохранён', { lifetimeMs: 3000, place: 'bottom-right', action: { label: 'Открыть файл', run } });
    const toast = region.at()!;
    (toast.querySelector('.toast__action') as HTMLButtonElement).click();
    expect(run).toHaveBeenCalledTimes(1);
    toast.dispatchEvent(new MouseEvent('mouseenter'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(region.at()?.querySelector('span')?.textContent).toBe('PDF успешно сохранён');
    toast.dispatchEvent(new MouseEvent('mouseleave'));
    await vi.advanceTimersByTimeAsync(2900);
    expect(region.at()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(region.at()).toBeNull();
  });

  it('takes a screen\'s confirmation away with the screen and leaves the others', () => {
    const toasts = TestBed.inject(ToastService);
    const fixture = TestBed.createComponent(ToastScreen);
    const screen = fixture.componentInstance.toasts;
    toasts.show('Данные импортированы', { lifetimeMs: 2200, place: 'bottom-center' });
    screen.show('Консультация удалена');
    expect(screen.text()).toBe('Консультация удалена');
    screen.show('Ошибка экспорта: неизвестно');
    expect(toasts.toasts().map((toast) => toast.text)).toEqual(['Данные импортированы', 'Ошибка экспорта: неизвестно']);
    fixture.destroy();
    expect(toasts.toasts().map((toast) => toast.text)).toEqual(['Данные импортированы']);
  });
});
