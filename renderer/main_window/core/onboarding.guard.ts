import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AppSettingsStore } from './app-settings.store';

/** The wizard: left for the dashboard once onboarding is finished. */
export const OnboardingGuard: CanActivateFn = async () => {
  const settings = inject(AppSettingsStore);
  const router = inject(Router);
  if (!(await settings.ensureLoaded())) return true;
  return settings.onboarded() ? router.parseUrl('/dashboard') : true;
};
