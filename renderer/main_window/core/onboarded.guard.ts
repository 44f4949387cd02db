import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AppSettingsStore } from './app-settings.store';

/**
 * Every screen but the wizard and help: sends to the wizard until onboarding
 * is finished; lets the navigation through while the settings cannot be read.
 */
export const OnboardedGuard: CanActivateFn = async () => {
  const settings = inject(AppSettingsStore);
  const router = inject(Router);
  if (!(await settings.ensureLoaded())) return true;
  return settings.onboarded() ? true : router.parseUrl('/onboarding');
};
