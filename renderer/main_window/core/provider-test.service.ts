import { Injectable, inject } from '@angular/core';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { ProviderTestRequest, ProviderTestResult } from './models';

/** Connection tests and model lists of a provider, run by the host. */
@Injectable({ providedIn: 'root' })
export class ProviderTestService {
  private readonly bridge = inject(DESKTOP_BRIDGE);

  test(request: ProviderTestRequest): Promise<ProviderTestResult> {
    return this.bridge.testProvider(request);
  }
}
