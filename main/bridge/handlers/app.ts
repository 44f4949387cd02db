// Bridge handlers of this domain: thin, each calls into its host module.
import { defineHandlers } from '../handler-table.js';
import { shell } from '../../platform.js';
import { appVersion } from '../../version.js';
import { getTheme, setTheme } from '../../storage/appearance.js';

export const handlers = defineHandlers({
  getVersion: () => appVersion(shell().paths.appRoot()),
  getTheme: () => getTheme(),
  setTheme: (mode) => setTheme(mode),
});
