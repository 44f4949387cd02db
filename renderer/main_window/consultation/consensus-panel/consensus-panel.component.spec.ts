import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { AnswerStatus } from '../../core/models';
import { parseConsensusAnswer } from '../consensus-parser';
import { ConsensusPanel, consensusMatchPercent } from './consensus-panel.component';

function consilium(agree: number | null, disagree: number | null): string {
  const lines: string[] = [];
  if (agree !== null) lines.push('## Согласие {#consensus-agree}', ...Array.from({ length: agree }, (_, i) => `- a${i}`));
  if (disagree !== null) lines.push('## Расхождения {#consensus-disagree}', ...Array.from({ length: disagree }, (_, i) => `- d${i}`));
  return lines.join('\n');
}

@Component({
  imports: [ConsensusPanel],
  template: `<app-consensus-panel [status]="status()" [canRequest]="canRequest()" [partialError]="partial()" errorText="сбой" [text]="text()" (request)="requests = requests + 1" />`,
})
class Host {
  readonly status = signal<AnswerStatus>('idle');
  readonly canRequest = signal(false);
  readonly partial = signal(false);
  readonly text = signal('');
  requests = 0;
}

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const set = async (patch: { status?: AnswerStatus; canRequest?: boolean; partial?: boolean; text?: string }) => {
    const host = fixture.componentInstance;
    if (patch.status) host.status.set(patch.status);
    if (patch.canRequest !== undefined) host.canRequest.set(patch.canRequest);
    if (patch.partial !== undefined) host.partial.set(patch.partial);
    if (patch.text !== undefined) host.text.set(patch.text);
    await fixture.whenStable();
  };
  const button = () => el.querySelector('button.request') as HTMLButtonElement | null;
  return { fixture, el, set, button, host: fixture.componentInstance };
}

describe('consensus panel', () => {
  it.each([
    [2, 2, 50],
    [1, 2, 33],
    [3, null, 100],
    [0, 3, 0],
    [null, null, null],
  ])('%s agreed and %s differing items give %s', (agree, disagree, percent) => {
    const value = consensusMatchPercent('done', parseConsensusAnswer(consilium(agree, disagree)));
    expect(value).toBe(percent);
    expect(consensusMatchPercent('live', parseConsensusAnswer(consilium(agree, disagree)))).toBeNull();
  });

  it('offers the request, waits, reports one failed model, and ignores clicks while forming', async () => {
    const { el, set, button, host } = await render();
    expect(button()?.disabled).toBe(true);
    expect(el.textContent).toContain('Консилиум появится, когда обе модели закончат ответ.');
    await set({ partial: true });
    expect(el.querySelector('[role=status]')?.textContent).toContain('Консилиум недоступен: ответила только одна модель.');
    await set({ partial: false, canRequest: true });
    expect(button()?.disabled).toBe(false);
    expect(el.querySelector('[role=status]')).toBeNull();
    button()!.click();
    expect(host.requests).toBe(1);
    await set({ status: 'live' });
    expect(button()?.textContent).toContain('Формируется…');
    expect(button()?.disabled).toBe(true);
    button()!.click();
    expect(host.requests).toBe(1);
    await set({ status: 'error' });
    expect(el.querySelector('[role=alert]')?.textContent).toContain('Не удалось построить консилиум: сбой');
    (el.querySelector('button.retry') as HTMLButtonElement).click();
    expect(host.requests).toBe(2);
  });

  it('shows the finished consilium: pill, tones by position, safety box, plain text', async () => {
    const { el, set } = await render();
    await set({
      status: 'done',
      text: `${consilium(2, 2)}\n## План {#consensus-plan}\n- **пить** воду\n## Безопасность {#consensus-safety}\nпри ухудшении — врач`,
    });
    expect(el.querySelector('.match')?.textContent).toContain('50% совпадение');
    expect(Array.from(el.querySelectorAll('.group')).map((group) => group.className.split(' ').pop())).toEqual(['tone-ok', 'tone-warn', 'tone-info']);
    expect(el.querySelector('.safety')?.textContent).toContain('Приоритет безопасности');
    expect(el.textContent).toContain('пить воду');
    expect(el.querySelector('button.request')).toBeNull();
    await set({ text: consilium(null, 3) });
    expect(el.querySelector('.match')).toBeNull();
    expect(el.querySelector('.group')?.className).toContain('tone-ok');
    expect(el.querySelector('.safety')).toBeNull();
  });
});
