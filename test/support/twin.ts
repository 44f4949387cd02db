// Test set-up: a fresh scripted twin of the shell with its own temp folders,
// installed as the host's shell.
import { useShell } from '../../main/platform.js';
import { TwinShell, type TwinShellOptions } from '../../main/shell/twin-shell.js';

export function installTwin(options: TwinShellOptions = {}): TwinShell {
  const twin = new TwinShell(options);
  useShell(twin);
  return twin;
}
