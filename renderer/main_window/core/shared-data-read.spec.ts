import { describe, expect, it, vi } from 'vitest';
import { readStoredData } from './shared-data-read';
import type { AppData } from './models';

const empty: AppData = { profiles: [], consultations: [], medications: [], pharmacyAnalyses: [], reminders: [], documents: [] };

describe('readStoredData', () => {
  it('joins reads asked for while one is running, and reads anew afterwards', async () => {
    let release!: (data: AppData) => void;
    const bridge = { getAppData: vi.fn(() => new Promise<AppData>((resolve) => (release = resolve))) };
    const first = readStoredData(bridge);
    const second = readStoredData(bridge);
    expect(bridge.getAppData).toHaveBeenCalledTimes(1);
    release(empty);
    expect(await first).toBe(await second);
    bridge.getAppData.mockImplementation(async () => ({ ...empty, profiles: [{ id: 'p' }] }) as AppData);
    expect((await readStoredData(bridge)).profiles).toHaveLength(1);
    expect(bridge.getAppData).toHaveBeenCalledTimes(2);
  });

  it('a failed read fails every joined caller and the next read tries again', async () => {
    const bridge = { getAppData: vi.fn(async (): Promise<AppData> => Promise.reject(new Error('Вход не выполнен'))) };
    await expect(Promise.all([readStoredData(bridge), readStoredData(bridge)])).rejects.toThrow('Вход не выполнен');
    await expect(readStoredData(bridge)).rejects.toThrow('Вход не выполнен');
    expect(bridge.getAppData).toHaveBeenCalledTimes(2);
  });
});
