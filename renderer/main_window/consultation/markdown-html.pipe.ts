import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { answerHtml } from './markdown-html';

/**
 * A model answer in Markdown as HTML for `[innerHTML]`. The text is sanitised
 * by `answerHtml` first; only that sanitised HTML is declared safe.
 */
@Pipe({ name: 'markdownHtml', pure: true })
export class MarkdownHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(text: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(answerHtml(text));
  }
}
