import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { AnswerStatus, ConsensusGroup, ParsedConsensus } from '../../core/models';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { parseConsensusAnswer } from '../consensus-parser';

export const consensusToneClasses = ['tone-ok', 'tone-warn', 'tone-info'] as const;

export const partialConsensusNote =
  'Консилиум недоступен: ответила только одна модель. Рекомендуется перепроверить информацию у врача.';
export const waitingConsensusNote = 'Консилиум появится, когда обе модели закончат ответ.';

/** The share of agreement, in whole per cent; none before the consilium or without counted items. */
export function consensusMatchPercent(status: AnswerStatus, parsed: ParsedConsensus): number | null {
  if (status !== 'done') return null;
  const agree = parsed.groups.find((group) => group.kind === 'agree')?.items.length ?? 0;
  const disagree = parsed.groups.find((group) => group.kind === 'disagree')?.items.length ?? 0;
  if (agree + disagree === 0) return null;
  return Math.floor((agree / (agree + disagree)) * 100 + 0.5);
}

export function consensusBlockedNote(status: AnswerStatus, partialError: boolean, canRequest: boolean): string | null {
  if (status !== 'idle') return null;
  if (partialError) return partialConsensusNote;
  if (!canRequest) return waitingConsensusNote;
  return null;
}

export interface ToneGroup extends ConsensusGroup {
  tone: (typeof consensusToneClasses)[number];
}

/** The consilium under both opinions: request, progress, failure and the result. */
@Component({
  selector: 'app-consensus-panel',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './consensus-panel.component.html',
  styleUrl: './consensus-panel.component.css',
})
export class ConsensusPanel {
  readonly status = input<AnswerStatus>('idle');
  readonly canRequest = input(false);
  readonly partialError = input(false);
  readonly errorText = input('');
  readonly text = input('');
  readonly request = output<void>();

  readonly parsed = computed(() => parseConsensusAnswer(this.text()));
  readonly groups = computed<ToneGroup[]>(() =>
    this.parsed().groups.map((group, index) => ({ ...group, tone: consensusToneClasses[index % 3] })),
  );
  readonly matchPercent = computed(() => consensusMatchPercent(this.status(), this.parsed()));
  readonly notes = computed(() => this.parsed().notes);
  readonly blockedNote = computed(() => consensusBlockedNote(this.status(), this.partialError(), this.canRequest()));
  protected readonly buttonDisabled = computed(() => !this.canRequest() || this.status() === 'live');

  protected onRequest(): void {
    if (!this.buttonDisabled()) this.request.emit();
  }
}
