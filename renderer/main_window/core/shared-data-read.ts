// The data stores are created together with the shell and each reads the
// stored data once. A family's history can reach tens of megabytes, so reads
// that are asked for while one is on its way join it instead of moving the
// whole data across the bridge again; a read asked for later is a fresh one.
import type { AppData, DesktopBridge } from './models';

const inFlight = new WeakMap<Pick<DesktopBridge, 'getAppData'>, Promise<AppData>>();

export function readStoredData(bridge: Pick<DesktopBridge, 'getAppData'>): Promise<AppData> {
  const running = inFlight.get(bridge);
  if (running) return running;
  const read = bridge.getAppData();
  inFlight.set(bridge, read);
  const done = () => {
    if (inFlight.get(bridge) === read) inFlight.delete(bridge);
  };
  read.then(done, done);
  return read;
}
