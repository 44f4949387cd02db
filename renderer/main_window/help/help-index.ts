// The help locales' tables, built once when the page starts.

import { helpBodyRu } from './help-bodies';
import {
  buildHelpArticles,
  helpArticleRecordsRu,
  helpCategoriesRu,
  helpTextsRu,
  type HelpArticle,
  type HelpCategory,
  type HelpLocale,
  type HelpTexts,
} from './help-content';

export type { HelpArticle, HelpCategory, HelpLocale, HelpRouteLink, HelpSlug, HelpTexts } from './help-content';
export { helpArticleLinkPrefix, helpContentDate, helpSlugs } from './help-content';

/** The Russian guide: every article with its body, in ascending order. */
export const helpArticles: readonly HelpArticle[] = buildHelpArticles(helpArticleRecordsRu, helpBodyRu);

export const helpArticleTable: Readonly<Record<HelpLocale, readonly HelpArticle[]>> = { ru: helpArticles };
export const helpCategoryTable: Readonly<Record<HelpLocale, readonly HelpCategory[]>> = { ru: helpCategoriesRu };
export const helpTextTable: Readonly<Record<HelpLocale, HelpTexts>> = { ru: helpTextsRu };
