import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { AnswerStatus } from '../../core/models';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { splitAnswerSections } from '../answer-anchors';
import { demoAnswerName, followUpLine, modelLabel } from '../answer-origin';
import { AnswerLinks } from '../answer-links.directive';
import { AnswerText } from '../answer-text.component';

export type OpinionVariant = 'a' | 'b';

export interface AnswerStatusView {
  text: string;
  tone: 'accent' | 'ok' | 'danger' | 'neutral';
}

/** The pill of an answer's state. */
export function answerStatusView(status: unknown): AnswerStatusView {
  switch (status) {
    case 'live':
      return { text: 'Печатает…', tone: 'accent' };
    case 'done':
      return { text: 'Готово', tone: 'ok' };
    case 'error':
      return { text: 'Ошибка', tone: 'danger' };
    default:
      return { text: 'Ожидание', tone: 'neutral' };
  }
}

/** One model's opinion: who answers, the state and the answer by its sections. */
@Component({
  selector: 'app-opinion-card',
  imports: [VmIcon, AnswerText, AnswerLinks],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './opinion-card.component.html',
  styleUrl: './opinion-card.component.css',
})
export class OpinionCard {
  readonly variant = input<OpinionVariant | string>('a');
  readonly name = input.required<string>();
  readonly role = input.required<string>();
  readonly status = input<AnswerStatus>('idle');
  readonly answer = input('');
  readonly errorText = input('');
  /** The answer is the host's demonstration text. */
  readonly demo = input(false);
  /** The follow-up the answer replies to; empty for an answer to the first question. */
  readonly followUp = input('');

  readonly shownName = computed(() => (this.demo() ? demoAnswerName : this.name()));
  readonly shownRole = computed(() => {
    const role = this.role();
    return role ? `${modelLabel(this.variant())} · ${role}` : modelLabel(this.variant());
  });
  readonly followUpText = computed(() => (this.followUp() !== '' ? followUpLine(this.followUp()) : ''));

  readonly sections = computed(() => splitAnswerSections(this.answer()));
  readonly statusView = computed(() => answerStatusView(this.status()));
  readonly statusText = computed(() => this.statusView().text);
  protected readonly glyph = computed(() => (this.variant() === 'a' ? 'activity' : 'circle-plus'));
}
