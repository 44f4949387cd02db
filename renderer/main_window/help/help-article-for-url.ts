/** The article help opens at when nothing else is named. */
export const defaultHelpArticle = 'start-interface';

/** The context article of each first path segment of an application address. */
export const helpArticleByRoute: Readonly<Record<string, string>> = Object.freeze({
  dashboard: 'start-profiles',
  consultation: 'consultation-overview',
  history: 'history-overview',
  documents: 'documents-overview',
  pharmacy: 'pharmacy-overview',
  reminders: 'reminders-overview',
  settings: 'settings-overview',
  help: 'start-interface',
});

/** The help article about the screen of an application address. */
export function helpArticleForUrl(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const segment = path.replace(/^\/+/, '').split('/', 1)[0] ?? '';
  return Object.hasOwn(helpArticleByRoute, segment) ? helpArticleByRoute[segment]! : defaultHelpArticle;
}
