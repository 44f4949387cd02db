import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanIpcError, consensusTimeoutMs, modelAnswerTimeoutMs, modelCallLabel, withTimeout } from './model-calls';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets a reply just inside the limit through', async () => {
    const reply = new Promise<string>((resolve) => setTimeout(() => resolve('ok'), 59_000));
    const call = withTimeout(reply, modelAnswerTimeoutMs, modelCallLabel('model-a'));
    await vi.advanceTimersByTimeAsync(59_000);
    await expect(call).resolves.toBe('ok');
  });

  it('fails with the labelled message when the limit passes, and ignores the late reply', async () => {
    let answer: (text: string) => void = () => undefined;
    const reply = new Promise<string>((resolve) => (answer = resolve));
    const cases: [string, number, string][] = [
      [modelCallLabel('model-a'), modelAnswerTimeoutMs, 'Модель 1: превышено время ожидания (60 с)'],
      [modelCallLabel('model-b'), modelAnswerTimeoutMs, 'Модель 2: превышено время ожидания (60 с)'],
      [modelCallLabel('model-x'), modelAnswerTimeoutMs, 'Модель 2: превышено время ожидания (60 с)'],
      ['Консилиум', consensusTimeoutMs, 'Консилиум: превышено время ожидания (90 с)'],
    ];
    for (const [label, limit, message] of cases) {
      const call = withTimeout(reply, limit, label);
      const outcome = call.then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(limit);
      await expect(outcome).resolves.toBe(message);
    }
    answer('late');
    await vi.runAllTimersAsync();
  });

  it('passes a failure through as an error object', async () => {
    await expect(withTimeout(Promise.reject(new Error('Вход не выполнен')), 1000, 'x')).rejects.toThrow(
      'Вход не выполнен',
    );
    const plain = withTimeout(Promise.reject('просто текст'), 1000, 'x');
    await expect(plain).rejects.toBeInstanceOf(Error);
    await expect(plain).rejects.toThrow('просто текст');
  });
});

describe('cleanIpcError', () => {
  it.each([
    ['Вход не выполнен', 'Вход не выполнен'],
    ['Error: ответ не получен', 'Error: ответ не получен'],
  ])('shows the message %j as it came', (message, shown) => {
    expect(cleanIpcError(new Error(message))).toBe(shown);
  });

  it('keeps a plain text as the message', () => {
    expect(cleanIpcError('Провайдер недоступен')).toBe('Провайдер недоступен');
  });
});
