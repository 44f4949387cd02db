/*
 * Pins how an address is reduced to its first path segment and mapped to a help article, with the
 * default article for whatever has no entry.
 */
import { describe, expect, it } from 'vitest';
import { helpArticleForUrl } from './help-article-for-url';

describe('helpArticleForUrl', () => {
  // /constructor and /toString are names plain objects inherit, so these rows fail if the lookup
  // stops testing own keys.
  it.each([
    ['/dashboard', 'start-profiles'],
    ['/dashboard#top', 'start-profiles'],
    ['/consultation', 'consultation-overview'],
    ['/history', 'history-overview'],
    ['/documents?document=abc', 'documents-overview'],
    ['/pharmacy', 'pharmacy-overview'],
    ['/reminders/week', 'reminders-overview'],
    ['//settings/', 'settings-overview'],
    ['/help?article=x', 'start-interface'],
    ['/onboarding', 'start-interface'],
    ['/', 'start-interface'],
    ['', 'start-interface'],
    ['/constructor', 'start-interface'],
    ['/toString', 'start-interface'],
    ['/Dashboard', 'start-interface'],
    ['dashboard', 'start-profiles'],
    ['/x?y=/dashboard', 'start-interface'],
  ])('%s → %s', (url, slug) => {
    expect(helpArticleForUrl(url)).toBe(slug);
  });
});
