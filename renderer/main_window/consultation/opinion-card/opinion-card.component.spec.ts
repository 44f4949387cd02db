import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { AnswerStatus } from '../../core/models';
import { followAnswerLink } from '../answer-links.directive';
import { OpinionCard } from './opinion-card.component';

@Component({
  imports: [OpinionCard],
  template: `<app-opinion-card [variant]="variant()" name="Модель" [role]="role()" [status]="status()" [answer]="answer()" [errorText]="error()" [demo]="demo()" [followUp]="followUp()" />`,
})
class Host {
  readonly variant = signal('a');
  readonly role = signal('');
  readonly demo = signal(false);
  readonly followUp = signal('');
  readonly status = signal<AnswerStatus>('done');
  readonly answer = signal('');
  readonly error = signal('');
}

async function render(patch: { status?: AnswerStatus; answer?: string; error?: string; variant?: string; role?: string; demo?: boolean; followUp?: string }) {
  const fixture = TestBed.createComponent(Host);
  if (patch.variant !== undefined) fixture.componentInstance.variant.set(patch.variant);
  if (patch.role !== undefined) fixture.componentInstance.role.set(patch.role);
  if (patch.demo !== undefined) fixture.componentInstance.demo.set(patch.demo);
  if (patch.followUp !== undefined) fixture.componentInstance.followUp.set(patch.followUp);
  if (patch.status) fixture.componentInstance.status.set(patch.status);
  if (patch.answer !== undefined) fixture.componentInstance.answer.set(patch.answer);
  if (patch.error !== undefined) fixture.componentInstance.error.set(patch.error);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const answer = [
  'Вступление без заголовка.',
  '## Первые шаги {#first-steps}',
  '- отдых',
  '### Подробнее {#more}',
  'текст',
  '## Пусто {#empty}',
  '## Дисклеймер {#DISCLAIMER}',
  'не диагноз',
  '## Ещё {#disclaimer}',
  'второй',
].join('\n');

describe('opinion card', () => {
  it('shows the sections in order: untitled first, titles as plain text, disclaimers as panels in place', async () => {
    const el = await render({ answer });
    const body = el.querySelector('.card__body')!;
    const blocks = Array.from(body.children).map((child) => child.className.split(' ')[0]);
    expect(blocks).toEqual(['section', 'section', 'section', 'disclaimer', 'disclaimer']);
    expect(Array.from(body.querySelectorAll('.section__title')).map((title) => title.textContent)).toEqual(['Первые шаги', 'Пусто']);
    expect(body.querySelector('.section')?.textContent?.trim()).toBe('Вступление без заголовка.');
    expect(body.querySelector('.answer-html h3')?.textContent).toBe('Подробнее');
    expect(body.textContent).not.toContain('{#');
    expect(Array.from(body.querySelectorAll('.disclaimer')).map((panel) => panel.textContent?.trim())).toEqual(['не диагноз', 'второй']);
    expect(el.querySelector('.pill')?.textContent?.trim()).toBe('Готово');
  });

  it.each<[AnswerStatus, string]>([
    ['live', 'Печатает…'],
    ['error', 'Ошибка'],
    ['idle', 'Ожидание'],
  ])('status %s shows the pill %s and only what belongs to it', async (status, pill) => {
    const el = await render({ status, answer: '## Шаги {#first-steps}\n- отдых', error: '' });
    expect(el.querySelector('.pill')?.textContent?.trim()).toBe(pill);
    const body = el.querySelector('.card__body')!;
    if (status === 'error') {
      expect(body.querySelector('[role=alert]')?.textContent).toContain('Ошибка: ');
      expect(body.textContent).toContain('Рекомендуется перепроверить информацию у врача из-за отсутствия второго мнения.');
      expect(body.textContent).not.toContain('отдых');
    } else if (status === 'live') {
      expect(body.textContent?.trim()).toBe('Печатает…');
    } else {
      expect(body.querySelector('.section__title')?.textContent).toBe('Шаги');
    }
  });
});

describe('links in rendered answers', () => {
  function click(href: string, init: MouseEventInit = {}, type = 'click') {
    const holder = document.createElement('div');
    holder.innerHTML = `<p><a href="${href}"><b>ссылка</b></a></p>`;
    document.body.append(holder);
    const open = vi.fn();
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
    holder.addEventListener(type, (e) => followAnswerLink(e as MouseEvent, { open } as unknown as Window));
    holder.querySelector('b')!.dispatchEvent(event);
    holder.remove();
    return { open, prevented: event.defaultPrevented };
  }

  it('hands web addresses to the host and ignores every other address, never navigating', () => {
    expect(click('https://example.org/a')).toMatchObject({ prevented: true });
    expect(click('https://example.org/a').open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener');
    for (const href of ['#/settings', 'mailto:a@b.test', '/documents', 'file:///etc/passwd']) {
      const { open, prevented } = click(href);
      expect(prevented).toBe(true);
      expect(open).not.toHaveBeenCalled();
    }
    expect(click('https://example.org/a', {}, 'auxclick').open).not.toHaveBeenCalled();
  });
});

describe('app-opinion-card head and origin', () => {
  const head = (el: HTMLElement) => [el.querySelector('.card__name')?.textContent, el.querySelector('.card__role')?.textContent];

  it('names its model as the follow-up chips do, and a demonstration in place of the provider', async () => {
    expect(head(await render({ role: 'Клинический разбор' }))).toEqual(['Модель', 'Модель A · Клинический разбор']);
    expect(head(await render({ variant: 'b', demo: true }))).toEqual(['Демонстрационный ответ', 'Модель B']);
  });

  it('names the follow-up its answer replies to, above the answer only', async () => {
    const el = await render({ answer: 'Ответ', followUp: 'а ночью?' });
    const body = el.querySelector('.card__body') as HTMLElement;
    expect(body.firstElementChild?.textContent).toBe('Ответ на уточнение: а ночью?');
    for (const status of ['live', 'error'] as const) {
      expect((await render({ status, answer: 'Ответ', followUp: 'а ночью?' })).querySelector('.card__follow-up')).toBeNull();
    }
    expect((await render({ answer: 'Ответ' })).querySelector('.card__follow-up')).toBeNull();
  });
});
