// The desktop shell the host runs in. Set once before the host module's load
// order runs (by launchApp, or by a test with the scripted twin).
import type { DesktopShell } from './shell/types.js';

let current: DesktopShell | null = null;

export function useShell(shell: DesktopShell): void {
  current = shell;
}

export function shell(): DesktopShell {
  if (!current) throw new Error('Оболочка приложения не запущена');
  return current;
}

/** The per-machine profile folder ("Velmarin" in the platform's application-data folder). */
export function profileDir(): string {
  return shell().paths.profileDir();
}
