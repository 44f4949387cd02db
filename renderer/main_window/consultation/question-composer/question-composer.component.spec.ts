import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ConsultationAttachment } from '../../core/models';
import { QuestionComposer } from './question-composer.component';

@Component({
  imports: [QuestionComposer],
  template: `<app-question-composer
    [disabled]="disabled()"
    (attachmentsSend)="events.push(['files', $event])"
    (send)="events.push(['send', $event])"
    (documentsClick)="events.push(['documents', null])"
  />`,
})
class Host {
  readonly disabled = signal(false);
  readonly events: [string, unknown][] = [];
  readonly composer = viewChild.required(QuestionComposer);
}

const file = (name: string): ConsultationAttachment => ({ name, mimeType: 'text/plain', textContent: name, kind: 'text' });

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const area = el.querySelector('textarea') as HTMLTextAreaElement;
  const send = el.querySelector('button[type=submit]') as HTMLButtonElement;
  const stable = () => fixture.whenStable();
  return { fixture, el, area, send, stable, host: fixture.componentInstance, composer: fixture.componentInstance.composer() };
}

describe('question composer', () => {
  it('sends files first, then the trimmed question or the default one, and empties the box', async () => {
    const { host, composer, area, send, stable } = await render();
    composer.addAttachments([{ ...file('a.png'), kind: 'image', preview: 'data:image/png;base64,' }]);
    await stable();
    expect(send.disabled).toBe(false);
    composer.submit();
    expect(host.events).toEqual([
      ['files', [{ name: 'a.png', mimeType: 'text/plain', textContent: 'a.png', kind: 'image' }]],
      ['send', 'Проанализируй прикреплённые файлы.'],
    ]);
    await stable();
    expect(send.disabled).toBe(true);
    area.value = '  вопрос  ';
    area.dispatchEvent(new Event('input'));
    composer.submit();
    expect(host.events.slice(2)).toEqual([['send', 'вопрос']]);
    expect(area.value).toBe('');
  });

  it('while disabled still gathers and removes files, enables the button, and sends nothing', async () => {
    const { host, composer, el, send, stable } = await render();
    host.disabled.set(true);
    await stable();
    composer.addAttachments([file('1'), file('2'), file('3')]);
    await stable();
    expect(send.disabled).toBe(false);
    (el.querySelectorAll('button[aria-label="Удалить файл"]')[1] as HTMLButtonElement).click();
    await stable();
    expect(composer.attachments().map((item) => item.name)).toEqual(['1', '3']);
    composer.submit();
    expect(host.events).toEqual([]);
    (el.querySelector('button[aria-label="Прикрепить документ из списка"]') as HTMLButtonElement).click();
    expect(host.events).toEqual([['documents', null]]);
  });

  it('puts text in the box: replacing blanks, appending on a new line otherwise', async () => {
    const { composer, area } = await render();
    area.value = '   ';
    area.dispatchEvent(new Event('input'));
    composer.setText('первый');
    expect(composer.text()).toBe('первый');
    composer.setText('второй');
    expect(composer.text()).toBe('первый\nвторой');
    expect(area.value).toBe('первый\nвторой');
    composer.setText('заново', false);
    expect(composer.text()).toBe('заново');
  });
});
