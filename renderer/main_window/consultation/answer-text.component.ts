import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { pluralRu } from '../core/plural';
import { ANSWER_PART_CHARS, answerPart } from './answer-part';
import { MarkdownHtmlPipe } from './markdown-html.pipe';

/**
 * A model answer in Markdown, drawn as sanitised HTML inside the element it
 * is put on. A long answer is drawn a part at a time, with a button for the
 * next part, so that the page stays responsive.
 */
@Component({
  selector: '[appAnswerText]',
  imports: [MarkdownHtmlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="answer-text__part" [innerHTML]="part().shown | markdownHtml"></div>
    @if (part().hidden > 0) {
      <button type="button" class="answer-text__more" (click)="showMore()">{{ moreLabel() }}</button>
    }`,
  styles: `
    :host { display: block; min-width: 0; overflow-wrap: break-word; hyphens: auto; }
    .answer-text__part { display: contents; }
    .answer-text__part ::ng-deep pre { white-space: pre-wrap; }
    .answer-text__more {
      display: block; margin-top: 10px; padding: 6px 12px; border: 1px dashed var(--app-border); border-radius: 8px;
      background: transparent; color: var(--app-accent); font: inherit; font-size: 13px; cursor: pointer;
    }
    .answer-text__more:hover, .answer-text__more:focus-visible { background: var(--app-surface); }
  `,
})
export class AnswerText {
  readonly appAnswerText = input<string | null | undefined>('');

  /** How many characters are drawn; back to one part for every new answer. */
  private readonly limit = linkedSignal({ source: this.appAnswerText, computation: () => ANSWER_PART_CHARS });

  protected readonly part = computed(() => answerPart(this.appAnswerText() ?? '', this.limit()));

  protected readonly moreLabel = computed(() => {
    const hidden = this.part().hidden;
    const count = hidden.toLocaleString('ru-RU');
    return `Показать продолжение ответа (ещё ${count} ${pluralRu(hidden, ['знак', 'знака', 'знаков'])})`;
  });

  showMore(): void {
    this.limit.update((limit) => limit + ANSWER_PART_CHARS);
  }
}
