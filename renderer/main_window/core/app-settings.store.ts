import { DOCUMENT, inject } from '@angular/core';
import { patchState, signalStore, withHooks, withMethods, withState } from '@ngrx/signals';
import { errorText } from './error-text';
import type { AppSettings, ProviderSlotId, ThemeMode } from './models';
import { ProviderStore } from './provider.store';
import { withoutSecrets } from './secret-text';
import { SettingsService } from './settings.service';

export const darkSchemeQuery = '(prefers-color-scheme: dark)';
export const themeAttribute = 'data-theme';

export interface AppSettingsState {
  loaded: boolean;
  saving: boolean;
  saveError: string;
  themeMode: ThemeMode;
  consensusMode: ProviderSlotId;
  localOnly: boolean;
  conciseAnswers: boolean;
  onboarded: boolean;
}

export const defaultAppSettingsState: AppSettingsState = Object.freeze({
  loaded: false,
  saving: false,
  saveError: '',
  themeMode: 'system',
  consensusMode: 'p1',
  localOnly: true,
  conciseAnswers: false,
  onboarded: false,
});

function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The general settings and the theme, with the load and save protocol of the host. */
export const AppSettingsStore = signalStore(
  { providedIn: 'root' },
  withState<AppSettingsState>({ ...defaultAppSettingsState }),
  withMethods(
    (store, settings = inject(SettingsService), providers = inject(ProviderStore), document = inject(DOCUMENT)) => {
      const view = document.defaultView;
      const darkQuery = typeof view?.matchMedia === 'function' ? view.matchMedia(darkSchemeQuery) : null;
      let loadRun = 0;
      let saveChain: Promise<unknown> = Promise.resolve();

      function applyTheme(): void {
        const mode = store.themeMode();
        const resolved = mode === 'system' ? (darkQuery?.matches ? 'dark' : 'light') : mode;
        document.documentElement.setAttribute(themeAttribute, resolved);
      }

      async function loadTheme(): Promise<void> {
        try {
          const mode = await settings.getTheme();
          if (isThemeMode(mode)) patchState(store, { themeMode: mode });
        } catch {
          // The current mode stays.
        }
        applyTheme();
      }

      function applySettings(answer: AppSettings): void {
        patchState(store, {
          loaded: true,
          saveError: '',
          consensusMode: typeof answer?.consensusMode === 'string' ? answer.consensusMode : store.consensusMode(),
          localOnly: typeof answer?.localOnly === 'boolean' ? answer.localOnly : store.localOnly(),
          conciseAnswers: answer?.conciseAnswers === true,
          onboarded: answer?.onboarded === true,
        });
        providers.setFromSettings(answer);
        void loadTheme();
      }

      /** `onboarded` may be sent before the store holds it: it becomes true only once the host has stored it. */
      async function runSave(sent: { onboarded?: boolean } = {}): Promise<boolean> {
        patchState(store, { saving: true, saveError: '' });
        const record: AppSettings = {
          providers: providers.toPersisted(),
          consensusMode: store.consensusMode(),
          localOnly: store.localOnly(),
          conciseAnswers: store.conciseAnswers(),
          onboarded: sent.onboarded ?? store.onboarded(),
        };
        try {
          const answer = await settings.save(record);
          patchState(store, {
            saving: false,
            loaded: true,
            consensusMode: typeof answer?.consensusMode === 'string' ? answer.consensusMode : store.consensusMode(),
            localOnly: typeof answer?.localOnly === 'boolean' ? answer.localOnly : store.localOnly(),
            conciseAnswers: typeof answer?.conciseAnswers === 'boolean' ? answer.conciseAnswers : store.conciseAnswers(),
            onboarded: typeof answer?.onboarded === 'boolean' ? answer.onboarded : record.onboarded === true,
          });
          return true;
        } catch (failure) {
          const keys = record.providers.map((slot) => slot.apiKey);
          patchState(store, { saving: false, saveError: withoutSecrets(errorText(failure), keys) });
          return false;
        }
      }

      function save(sent?: { onboarded?: boolean }): Promise<boolean> {
        const start = () => runSave(sent);
        const run = saveChain.then(start, start);
        saveChain = run.catch(() => undefined);
        return run;
      }

      const onSchemeChange = () => {
        if (store.themeMode() === 'system') applyTheme();
      };

      return {
        applyTheme,
        loadTheme,

        async load(): Promise<void> {
          const run = ++loadRun;
          try {
            const answer = await settings.get();
            if (run === loadRun) applySettings(answer);
          } catch (failure) {
            if (run === loadRun) patchState(store, { saveError: errorText(failure) });
          }
        },

        async ensureLoaded(): Promise<boolean> {
          if (store.loaded()) return true;
          try {
            applySettings(await settings.get());
            return true;
          } catch (failure) {
            patchState(store, { saveError: errorText(failure) });
            return false;
          }
        },

        save: (): Promise<boolean> => save(),

        /**
         * Saves the wizard's outcome as finished. The guards read `onboarded`,
         * so it turns true only after the host has stored it: a failed save
         * keeps the user in the wizard.
         */
        completeOnboarding(mode?: ProviderSlotId): Promise<boolean> {
          if (mode) patchState(store, { consensusMode: mode });
          return save({ onboarded: true });
        },

        setTheme(mode: ThemeMode): void {
          patchState(store, { themeMode: mode });
          applyTheme();
          settings.setTheme(mode).catch((failure: unknown) => patchState(store, { saveError: errorText(failure) }));
        },

        setConsensusMode(mode: ProviderSlotId): void {
          patchState(store, { consensusMode: mode });
          void save();
        },

        setConciseAnswers(value: boolean): void {
          patchState(store, { conciseAnswers: value });
          void save();
        },

        _listenToScheme(): () => void {
          if (!darkQuery) return () => undefined;
          darkQuery.addEventListener('change', onSchemeChange);
          return () => darkQuery.removeEventListener('change', onSchemeChange);
        },
      };
    },
  ),
  withHooks((store) => {
    let stopListening: () => void = () => undefined;
    return {
      onInit() {
        stopListening = store._listenToScheme();
        void store.loadTheme();
        void store.load();
      },
      onDestroy() {
        stopListening();
      },
    };
  }),
);

export type AppSettingsStore = InstanceType<typeof AppSettingsStore>;
