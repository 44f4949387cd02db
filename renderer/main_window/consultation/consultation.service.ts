import { Injectable, inject } from '@angular/core';
import { AppSettingsStore } from '../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import type {
  ConsultationAttachment,
  FollowUpPromptRequest,
  ModelReply,
  PatientContext,
  PromptRequest,
} from '../core/models';
import { buildConsensusPrompt, followUpPrompt } from './consensus-prompts';
import { buildFullPrompt, conciseAnswerSuffix } from './consultation-prompts';
import {
  consensusCallLabel,
  consensusTimeoutMs,
  modelAnswerTimeoutMs,
  modelCallLabel,
  withTimeout,
} from './model-calls';
import { patientContextBlock } from './patient-context';

export type ModelId = 'model-a' | 'model-b';

/**
 * Builds every prompt of a consultation and hands answer and consilium
 * requests to the host, each under the page's own time-out.
 */
@Injectable({ providedIn: 'root' })
export class ConsultationService {
  readonly settings = inject(AppSettingsStore);
  private readonly bridge = inject(DESKTOP_BRIDGE);

  buildFullPrompt(request: PromptRequest): string {
    return buildFullPrompt(request);
  }

  buildContext(context: PatientContext): string {
    return patientContextBlock(context);
  }

  buildConsensusPrompt(...request: Parameters<typeof buildConsensusPrompt>): string {
    return buildConsensusPrompt(...request);
  }

  buildFollowUpPrompt(request: FollowUpPromptRequest): string {
    return followUpPrompt(request);
  }

  /** One model's answer; the concise suffix is added while concise answers are on. */
  askModel(modelId: ModelId, prompt: string, attachments?: readonly ConsultationAttachment[]): Promise<ModelReply> {
    const text = this.settings.conciseAnswers() ? `${prompt}\n\n${conciseAnswerSuffix}` : prompt;
    const request = attachments ? { modelId, prompt: text, attachments } : { modelId, prompt: text };
    return withTimeout(
      Promise.resolve().then(() => this.bridge.askModel(request)),
      modelAnswerTimeoutMs,
      modelCallLabel(modelId),
    );
  }

  /** The consilium: the prompt alone, never with the concise suffix or attachments. */
  requestConsensus(prompt: string): Promise<ModelReply> {
    return withTimeout(
      Promise.resolve().then(() => this.bridge.requestConsensus({ prompt })),
      consensusTimeoutMs,
      consensusCallLabel,
    );
  }
}
