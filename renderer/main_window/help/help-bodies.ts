// Article bodies, compiled into the page: the build bundles every Markdown file
// under content/ru as text (the ".md" loader in angular.json), so reading one
// is a lookup and never a request.

declare const require: (path: string) => unknown;

/**
 * The Markdown body of a Russian article, or the empty text when the build
 * holds no file for the slug (the content tests refuse such a build).
 */
export function helpBodyRu(slug: string): string {
  try {
    const body = require(`./content/ru/${slug}.md`);
    return typeof body === 'string' ? body : '';
  } catch {
    return '';
  }
}
