import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { AppRoutes } from './app.routes';

/**
 * The page is served from the application's own files, so the route lives in
 * the address's fragment: a reload always finds the start document.
 */
export const appConfig: ApplicationConfig = {
  providers: [provideBrowserGlobalErrorListeners(), provideZonelessChangeDetection(), provideRouter(AppRoutes, withHashLocation())],
};
