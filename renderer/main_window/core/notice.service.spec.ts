import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { NoticeRegion } from './notice-region.component';
import { NoticeService } from './notice.service';

describe('NoticeService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows one notice at a time, a text on screen only once, until it is closed', () => {
    const notices = TestBed.inject(NoticeService);
    notices.show('  ');
    expect(notices.current()).toBeNull();
    notices.show('Первое');
    const first = notices.current()!;
    notices.show('Первое');
    expect(notices.current()).toBe(first);
    notices.show('Второе');
    expect(notices.current()?.text).toBe('Второе');
    notices.dismiss(first.id);
    // closing an older notice leaves the newer one
    expect(notices.current()?.text).toBe('Второе');
    notices.dismiss();
    expect(notices.current()).toBeNull();
    notices.show('Первое');
    expect(notices.current()?.id).toBeGreaterThan(first.id);
  });

  it('the region shows the notice and closes it', async () => {
    const fixture = TestBed.createComponent(NoticeRegion);
    const notices = TestBed.inject(NoticeService);
    notices.show('Изменения не сохранены');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('Изменения не сохранены');
    (root.querySelector('button') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(root.querySelector('[data-notice]')).toBeNull();
  });
});
