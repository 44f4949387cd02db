import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ANSWER_PART_CHARS, answerPart } from './answer-part';
import { AnswerText } from './answer-text.component';

describe('answerPart', () => {
  it.each([
    ['a short text whole', 'коротко', 100, 'коротко', 0],
    ['at a line break near the limit', `${'а'.repeat(90)}\n${'б'.repeat(50)}`, 100, 'а'.repeat(90), 51],
    ['at the limit when no line break is near', 'в'.repeat(5000), 3000, 'в'.repeat(3000), 2000],
    ['before a surrogate pair it would split', `${'г'.repeat(2999)}😀${'д'.repeat(10)}`, 3000, 'г'.repeat(2999), 12],
  ])('%s', (_name, text, limit, shown, hidden) => {
    expect(answerPart(text, limit)).toEqual({ shown, hidden });
  });
});

@Component({
  imports: [AnswerText],
  template: `<div class="answer-html" [appAnswerText]="text()"></div>`,
})
class Host {
  readonly text = signal('');
}

describe('AnswerText', () => {
  it('draws a long answer a part at a time and starts over for a new answer', () => {
    const fixture = TestBed.createComponent(Host);
    const lines = Array.from({ length: 3000 }, (_, i) => `Строка ${i} ${'ж'.repeat(20)}`);
    fixture.componentInstance.text.set(lines.join('\n'));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const drawn = () => root.querySelector('.answer-text__part')!.textContent!.length;
    const more = () => root.querySelector<HTMLButtonElement>('.answer-text__more');
    expect(drawn()).toBeLessThanOrEqual(ANSWER_PART_CHARS);
    expect(more()?.textContent).toMatch(/^Показать продолжение ответа \(ещё [\d\s ]+ знак(а|ов)?\)$/);
    more()!.click();
    fixture.detectChanges();
    expect(drawn()).toBeGreaterThan(ANSWER_PART_CHARS);
    while (more()) {
      more()!.click();
      fixture.detectChanges();
    }
    expect(root.textContent).toContain('Строка 2999');

    fixture.componentInstance.text.set(`${lines.join('\n')}\nновый ответ`);
    fixture.detectChanges();
    expect(more()).not.toBeNull();
    expect(drawn()).toBeLessThanOrEqual(ANSWER_PART_CHARS);
  });

  it('a short answer has no button and keeps its Markdown', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.text.set('**Важно**: пить воду');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('strong')?.textContent).toBe('Важно');
    expect(root.querySelector('.answer-text__more')).toBeNull();
  });
});
