// Compile-time checks of the bridge contract (type-checked, never run): a
// host handler must answer what its operation answers, and a page call must
// pass what its operation takes. Each `@ts-expect-error` line must fail to
// compile; the lines around it show the right forms compile.
import type { DesktopBridge } from '../../renderer/main_window/core/models/bridge';
import { defineHandlers, type OperationHandler } from '../../main/bridge/handler-table.js';

export function hostHandlers(): void {
  defineHandlers({
    getVersion: () => '1.0.0',
    getTheme: () => 'dark',
    exportData: async () => ({ ok: false, canceled: true }),
  });
  defineHandlers({
    // @ts-expect-error getVersion answers a text
    getVersion: () => 1,
  });
  defineHandlers({
    // @ts-expect-error a theme is light, dark or system
    getTheme: () => 'blue',
  });
  defineHandlers({
    // @ts-expect-error exportData answers an operation result, not a path
    exportData: async () => '/tmp/backup.json',
  });
  // @ts-expect-error the security status is a record of its fields, not a flag
  const status: OperationHandler<'getSecurityStatus'> = async () => ({ unlocked: true });
  void status;
}

export async function pageCalls(bridge: DesktopBridge): Promise<void> {
  await bridge.askModel({ modelId: 'model-a', prompt: 'Что означает ферритин 8?' });
  await bridge.chooseDataFolder();
  await bridge.chooseDataFolder('fresh');
  await bridge.authenticate('1234');
  // @ts-expect-error a model is asked with a request, not a bare text
  await bridge.askModel('Что означает ферритин 8?');
  // @ts-expect-error only model A and model B answer
  await bridge.askModel({ modelId: 'model-c', prompt: 'Вопрос' });
  // @ts-expect-error getVersion takes no argument
  await bridge.getVersion('1.0.0');
  // @ts-expect-error a folder is chosen to move, start afresh or open
  await bridge.chooseDataFolder('copy');
  // @ts-expect-error the PIN is passed as the text itself
  await bridge.authenticate({ pin: '1234' });
}
