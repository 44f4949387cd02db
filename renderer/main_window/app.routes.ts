import type { Routes } from '@angular/router';
import { DashboardPage } from './dashboard/dashboard-page.component';
import { OnboardedGuard } from './core/onboarded.guard';
import { OnboardingGuard } from './core/onboarding.guard';
import { HelpPage } from './help/help-page.component';
import { DocumentsPage } from './records/documents/documents-page.component';
import { PharmacyPage } from './records/pharmacy/pharmacy-page.component';
import { RemindersPage } from './records/reminders/reminders-page.component';
import { OnboardingPage } from './setup/onboarding/onboarding-page.component';
import { SettingsPage } from './setup/settings/settings-page.component';

/** "Velmarin — " and the screen's name. */
export function windowTitle(screen: string): string {
  return `Velmarin \u2014 ${screen}`;
}

/**
 * Every screen of the page, matched in this order. The consultation and its
 * history (with the Markdown renderer they share) are chunks of their own,
 * so the start bundle holds only what the first screens need.
 */
export const AppRoutes: Routes = [
  { path: 'onboarding', component: OnboardingPage, title: windowTitle('Первый запуск'), canActivate: [OnboardingGuard] },
  { path: 'dashboard', component: DashboardPage, title: windowTitle('Дашборд'), canActivate: [OnboardedGuard] },
  {
    path: 'consultation',
    loadComponent: () => import('./consultation/consultation-page/consultation-page.component').then((m) => m.ConsultationPage),
    title: windowTitle('Консультация'),
    canActivate: [OnboardedGuard],
  },
  {
    path: 'history',
    loadComponent: () => import('./consultation/history-page/history-page.component').then((m) => m.HistoryPage),
    title: windowTitle('История консультаций'),
    canActivate: [OnboardedGuard],
  },
  { path: 'documents', component: DocumentsPage, title: windowTitle('Документы'), canActivate: [OnboardedGuard] },
  { path: 'pharmacy', component: PharmacyPage, title: windowTitle('Аптечка'), canActivate: [OnboardedGuard] },
  { path: 'reminders', component: RemindersPage, title: windowTitle('Напоминания'), canActivate: [OnboardedGuard] },
  { path: 'settings', component: SettingsPage, title: windowTitle('Настройки'), canActivate: [OnboardedGuard] },
  { path: 'help', component: HelpPage, title: windowTitle('Справка') },
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  { path: '**', redirectTo: 'dashboard' },
];
