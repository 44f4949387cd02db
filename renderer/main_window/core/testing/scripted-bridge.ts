// A scripted stand-in for the host's bridge in page tests: model calls wait
// until the test answers them; collection reads and writes are recorded.

import type { AppData, AppDataWrite, AskModelRequest, ConsensusRequest, DesktopBridge, ModelReply } from '../models';

export interface PendingCall<T> {
  request: T;
  /** Resolves with the text; `demo` marks it as the host's demonstration text. */
  answer(text: string, demo?: boolean): void;
  fail(message: string): void;
}

function pending<T>(request: T, list: PendingCall<T>[]): Promise<ModelReply> {
  return new Promise<ModelReply>((resolve, reject) => {
    list.push({
      request,
      answer: (text, demo) => resolve(demo ? { text, demo: true } : { text }),
      fail: (message) => reject(new Error(message)),
    });
  });
}

export class ScriptedBridge {
  stored: Partial<AppData> = {};
  readonly writes: AppDataWrite[] = [];
  readonly askCalls: PendingCall<AskModelRequest>[] = [];
  readonly consensusCalls: PendingCall<ConsensusRequest>[] = [];
  /** When set, `getAppData` waits for this promise before answering. */
  readGate: Promise<void> | null = null;
  readFails = false;
  /** When set, `saveAppData` records the write and then fails with this message. */
  writeFails: string | null = null;

  askFor(modelId: string): PendingCall<AskModelRequest>[] {
    return this.askCalls.filter((call) => call.request.modelId === modelId);
  }

  lastAsk(modelId: string): PendingCall<AskModelRequest> {
    const calls = this.askFor(modelId);
    const call = calls[calls.length - 1];
    if (!call) throw new Error(`no request to ${modelId}`);
    return call;
  }

  asBridge(): DesktopBridge {
    const unavailable = () => Promise.reject(new Error('not scripted'));
    const bridge: Partial<DesktopBridge> = {
      getAppData: async () => {
        if (this.readGate) await this.readGate;
        if (this.readFails) throw new Error('Вход не выполнен');
        return this.stored as AppData;
      },
      saveAppData: async (write) => {
        this.writes.push(structuredClone(write));
        if (this.writeFails !== null) throw new Error(this.writeFails);
        Object.assign(this.stored, write);
        return this.stored as AppData;
      },
      askModel: (request) => pending(request, this.askCalls),
      requestConsensus: (request) => pending(request, this.consensusCalls),
      getSettings: unavailable,
    };
    return new Proxy(bridge as DesktopBridge, {
      get: (target, key) => (key in target ? target[key as keyof DesktopBridge] : undefined),
    });
  }
}

/** Lets every pending reaction run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
