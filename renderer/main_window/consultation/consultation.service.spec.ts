import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsStore } from '../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { ConsultationService } from './consultation.service';
import { conciseAnswerSuffix } from './consultation-prompts';
import { ScriptedBridge } from '../core/testing/scripted-bridge';

describe('ConsultationService', () => {
  let fake: ScriptedBridge;
  let concise: ReturnType<typeof signal<boolean>>;
  let service: ConsultationService;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = new ScriptedBridge();
    concise = signal(false);
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useFactory: () => fake.asBridge() },
        { provide: AppSettingsStore, useValue: { conciseAnswers: concise } },
      ],
    });
    service = TestBed.inject(ConsultationService);
  });

  afterEach(() => vi.useRealTimers());

  it('reads the concise option at every answer request and never adds it to the consilium', async () => {
    void service.askModel('model-a', 'Вопрос');
    concise.set(true);
    void service.askModel('model-b', 'Вопрос', [{ name: 'a.txt', mimeType: 'text/plain', textContent: 'x', kind: 'text' }]);
    void service.requestConsensus('Консилиум');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.askCalls.map((call) => call.request)).toEqual([
      { modelId: 'model-a', prompt: 'Вопрос' },
      {
        modelId: 'model-b',
        prompt: `Вопрос\n\n${conciseAnswerSuffix}`,
        attachments: [{ name: 'a.txt', mimeType: 'text/plain', textContent: 'x', kind: 'text' }],
      },
    ]);
    expect(fake.consensusCalls.map((call) => call.request)).toEqual([{ prompt: 'Консилиум' }]);
  });

  it('fails with the page time-out message when the host does not answer in time', async () => {
    const answer = service.askModel('model-b', 'Вопрос').catch((error: Error) => error.message);
    const consilium = service.requestConsensus('К').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await answer).toBe('Модель 2: превышено время ожидания (60 с)');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await consilium).toBe('Консилиум: превышено время ожидания (90 с)');
  });
});
