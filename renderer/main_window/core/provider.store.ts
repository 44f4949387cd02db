import { computed, inject } from '@angular/core';
import { patchState, signalStore, withComputed, withHooks, withMethods, withState } from '@ngrx/signals';
import { errorText } from './error-text';
import { addressOrigin, intendedKeyOrigin } from './key-origin';
import type { AppSettings, ModelInfo, ProviderConfig, ProviderTestResult } from './models';
import { normalizePresetId } from './provider-presets';
import { defaultProviderSlots } from './provider-slots';
import { ProviderTestService } from './provider-test.service';
import { withoutSecrets } from './secret-text';

/** Quiet time before a slot's model list is asked for again. */
export const modelListDebounceMs = 500;

const CONNECTION_ERROR = 'Ошибка подключения';

export interface ProviderState {
  providers: ProviderConfig[];
  testedModels: Record<string, ModelInfo>;
  availableModels: Record<string, ModelInfo[]>;
}

function emptyModelLists(): Record<string, ModelInfo[]> {
  return { p1: [], p2: [], p3: [] };
}

/**
 * A slot as the host stores it: no error, status `idle`, a known preset id,
 * and the origin the page means its key for.
 */
export function toPersistedProvider(slot: ProviderConfig): ProviderConfig {
  const { error: _error, keyTyped: _typed, ...rest } = slot;
  return { ...rest, status: 'idle', presetId: normalizePresetId(slot.presetId), keyOrigin: intendedKeyOrigin(slot) };
}

/** The test's word on the key: only a key the user typed names the address it is meant for. */
function typedKeyOrigin(slot: ProviderConfig, baseUrl: string): { keyOrigin?: string } {
  return slot.keyTyped ? { keyOrigin: addressOrigin(baseUrl) } : {};
}

function isSlot(value: unknown): value is ProviderConfig {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The three provider slots, their model lists and their connection tests. */
export const ProviderStore = signalStore(
  { providedIn: 'root' },
  withState<ProviderState>({
    providers: defaultProviderSlots.map((slot) => ({ ...slot })),
    testedModels: {},
    availableModels: emptyModelLists(),
  }),
  withComputed(({ providers }) => ({
    providerA: computed(() => providers().find((slot) => slot.id === 'p1')),
    providerB: computed(() => providers().find((slot) => slot.id === 'p2')),
  })),
  withMethods((store, tests = inject(ProviderTestService)) => {
    const refreshTimers = new Map<string, ReturnType<typeof setTimeout>>();
    const refreshRuns = new Map<string, number>();
    const testRuns = new Map<string, number>();

    const findSlot = (id: string) => store.providers().find((slot) => slot.id === id);

    const patchSlot = (id: string, patch: Partial<ProviderConfig>) =>
      patchState(store, (state) => ({
        providers: state.providers.map((slot) => (slot.id === id ? { ...slot, ...patch } : slot)),
      }));

    const setModels = (id: string, models: ModelInfo[]) =>
      patchState(store, (state) => ({ availableModels: { ...state.availableModels, [id]: models } }));

    async function refreshModels(id: string): Promise<void> {
      const run = (refreshRuns.get(id) ?? 0) + 1;
      refreshRuns.set(id, run);
      const slot = findSlot(id);
      const baseUrl = text(slot?.baseUrl).trim();
      const apiKey = text(slot?.apiKey).trim();
      let models: ModelInfo[] = [];
      let tested: ModelInfo | undefined;
      if (slot && baseUrl && apiKey) {
        try {
          const answer: ProviderTestResult = await tests.test({ baseUrl, apiKey, modelName: '', ...typedKeyOrigin(slot, baseUrl) });
          if (answer?.ok) {
            models = Array.isArray(answer.models) ? answer.models : [];
            tested = answer.testedModel;
          }
        } catch {
          models = [];
        }
      }
      if (refreshRuns.get(id) !== run) return;
      const now = findSlot(id);
      if (!now || text(now.baseUrl).trim() !== baseUrl || text(now.apiKey).trim() !== apiKey) return;
      if (!text(now.modelName).trim() && tested?.id) patchSlot(id, { modelName: tested.id });
      setModels(id, models);
    }

    function scheduleRefresh(id: string): void {
      const pending = refreshTimers.get(id);
      if (pending !== undefined) clearTimeout(pending);
      refreshTimers.set(
        id,
        setTimeout(() => {
          refreshTimers.delete(id);
          void refreshModels(id);
        }, modelListDebounceMs),
      );
    }

    return {
      /** A change made on the screen; a key set here is one the user typed for the address the form shows. */
      updateProvider(id: string, patch: Partial<ProviderConfig>): void {
        patchSlot(id, 'apiKey' in patch ? { ...patch, keyTyped: true } : patch);
        if ('baseUrl' in patch || 'apiKey' in patch) {
          setModels(id, []);
          scheduleRefresh(id);
        }
      },

      setFromSettings(settings: AppSettings): void {
        const slots = Array.isArray(settings?.providers) ? settings.providers.filter(isSlot) : [];
        patchState(store, {
          providers: slots.map((slot) => toPersistedProvider(slot)),
          availableModels: emptyModelLists(),
        });
        for (const slot of slots) scheduleRefresh(slot.id);
      },

      toPersisted(): ProviderConfig[] {
        return store.providers().map((slot) => toPersistedProvider(slot));
      },

      /** The user confirmed that the slot's stored key may go to its present address. */
      confirmKeyAddress(id: string): void {
        const slot = findSlot(id);
        if (slot) patchSlot(id, { keyOrigin: addressOrigin(slot.baseUrl) });
      },

      async testProvider(id: string): Promise<void> {
        const run = (testRuns.get(id) ?? 0) + 1;
        testRuns.set(id, run);
        patchSlot(id, { status: 'testing', error: undefined });
        const slot = findSlot(id);
        if (!slot) return;
        const request = {
          baseUrl: text(slot.baseUrl).trim(),
          apiKey: text(slot.apiKey).trim(),
          modelName: text(slot.modelName).trim(),
          ...typedKeyOrigin(slot, text(slot.baseUrl).trim()),
        };
        const failureText = (message: string) =>
          withoutSecrets(message, [slot.apiKey, request.apiKey]) || CONNECTION_ERROR;
        let outcome: () => void;
        let testedId = '';
        try {
          const answer = await tests.test(request);
          if (answer?.ok) {
            testedId = text(answer.testedModel?.id);
            outcome = () => {
              const current = findSlot(id);
              const tested = answer.testedModel;
              patchSlot(id, {
                status: 'ok',
                enabled: true,
                error: undefined,
                ...(current && !text(current.modelName).trim() && tested?.id ? { modelName: tested.id } : {}),
              });
              patchState(store, (state) => {
                const testedModels = { ...state.testedModels };
                if (tested) testedModels[id] = tested;
                else delete testedModels[id];
                return { testedModels };
              });
              setModels(id, Array.isArray(answer.models) ? answer.models : []);
            };
          } else {
            outcome = () => {
              setModels(id, []);
              patchSlot(id, { status: 'error', enabled: false, error: failureText(text(answer?.error)) });
            };
          }
        } catch (failure) {
          outcome = () => {
            patchSlot(id, { status: 'error', enabled: false, error: failureText(errorText(failure)) });
            setModels(id, []);
          };
        }
        // A later test of the same slot decides its status.
        if (testRuns.get(id) !== run) return;
        // The outcome describes the values that were sent: once the address,
        // key or model was edited meanwhile it says nothing about the slot.
        const now = findSlot(id);
        if (!now) return;
        const edited =
          text(now.baseUrl).trim() !== request.baseUrl ||
          text(now.apiKey).trim() !== request.apiKey ||
          (text(now.modelName).trim() !== request.modelName &&
            // A blank name filled in meanwhile by the model-list refresh with the model this test used.
            !(request.modelName === '' && testedId !== '' && text(now.modelName).trim() === testedId));
        if (!edited) outcome();
        else if (now.status === 'testing') patchSlot(id, { status: 'idle', error: undefined });
      },

      toPersistedProvider,
      normalizePresetId,

      /** Cancels pending model-list refreshes. */
      _stopRefreshes(): void {
        for (const timer of refreshTimers.values()) clearTimeout(timer);
        refreshTimers.clear();
      },
    };
  }),
  withHooks({
    onDestroy(store) {
      store._stopRefreshes();
    },
  }),
);

export type ProviderStore = InstanceType<typeof ProviderStore>;
