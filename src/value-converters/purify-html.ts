import { valueConverter } from 'aurelia';
import { sanitizeHtml } from '../services/html-sanitiser';

/**
 * Server and translation markup made safe for `innerhtml.bind`; the argument names extra tags to allow (CMS
 * pages pass "iFrame" for their embeds).
 */
@valueConverter('purifyHtml')
export class PurifyHtmlValueConverter {
  toView(markup: string | null | undefined, extraTags?: string | readonly string[] | null): string {
    return sanitizeHtml(markup, extraTags);
  }
}
