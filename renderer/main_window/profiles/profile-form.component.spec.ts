import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { ProfileStore } from '../core/profile.store';
import { fakeBridge } from '../core/testing/fake-bridge';
import { ProfileForm } from './profile-form.component';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function render(profile: object | null, stored: object[]) {
  const bridge = fakeBridge({ getAppData: vi.fn(async () => ({ profiles: stored })) });
  TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
  const store = TestBed.inject(ProfileStore);
  await settle();
  const fixture = TestBed.createComponent(ProfileForm);
  fixture.componentRef.setInput('profile', profile);
  const events: string[] = [];
  fixture.componentInstance.saved.subscribe(() => events.push('saved'));
  fixture.componentInstance.cancelled.subscribe(() => events.push('cancelled'));
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const field = (name: string) => root.querySelector(`[name="${name}"]`) as HTMLInputElement;
  const type = async (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const primary = () => root.querySelector('.vm-button--primary') as HTMLButtonElement;
  return { store, root, type, primary, events, fixture };
}

describe('app-profile-form', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('creates a profile that becomes current, showing errors and the index as one types', async () => {
    const { store, root, type, primary, events } = await render(null, [{ id: 'p1', firstName: 'Иван' }]);
    expect(root.textContent).toContain('Новый профиль пациента');
    expect(primary().textContent?.trim()).toBe('Создать профиль');
    expect(primary().disabled).toBe(true);
    await type('firstName', '  ');
    expect(primary().disabled).toBe(true);
    expect(root.querySelector('.field__error')).toBeNull();
    await type('firstName', ' Вера ');
    await type('heightCm', '25');
    expect(root.textContent).toContain('Рост должен быть от 30 до 250 см');
    expect(root.querySelector('.bmi')?.textContent).toBe('—');
    expect(primary().disabled).toBe(true);
    await type('heightCm', '170');
    await type('weightKg', '65');
    expect(root.querySelector('.bmi')?.textContent).toBe('22.5 Норма');
    primary().click();
    expect(events).toEqual(['saved', 'cancelled']);
    const created = store.list().at(-1)!;
    expect(created).toMatchObject({ firstName: 'Вера', lastName: '', heightCm: 170, weightKg: 65 });
    expect(Object.keys(created)).not.toContain('allergies');
    expect(store.currentId()).toBe(created.id);
  });

  it('edits a profile in place: the age stays without a birth date, cleared texts leave', async () => {
    const profile = { id: 'p2', firstName: 'Мама', age: 62, allergies: 'пыльца', sex: 'x' };
    const { store, root, type, primary } = await render(profile, [{ id: 'p1', firstName: 'Иван' }, profile]);
    expect(root.textContent).toContain('Редактировать профиль');
    expect(primary().textContent?.trim()).toBe('Сохранить');
    await type('allergies', '   ');
    primary().click();
    expect(store.list()[1]).toEqual({ id: 'p2', firstName: 'Мама', lastName: '', age: 62 });
  });

  it('removes the age when a birth date is entered and cleared', async () => {
    const profile = { id: 'p2', firstName: 'Мама', age: 62 };
    const { store, type, primary } = await render(profile, [profile]);
    await type('birthDate', '2000-01-01');
    await type('birthDate', '');
    primary().click();
    expect(store.list()[0]).toEqual({ id: 'p2', firstName: 'Мама', lastName: '' });
  });

  it('shows the strict date error of a stored profile', async () => {
    const profile = { id: 'p2', firstName: 'Мама', birthDate: '2023-02-29' };
    const { root, primary } = await render(profile, [profile]);
    expect(root.textContent).toContain('Проверьте дату рождения');
    expect(primary().disabled).toBe(true);
  });
});
