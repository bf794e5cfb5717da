import type { HtmlDocument, HtmlParser } from '../../core/ports/html-parser';

type DomParserCtor = new () => { parseFromString(text: string, type: 'text/html'): HtmlDocument };

/** The DOM's own lenient HTML parser; tests outside a DOM pass a DOM library's DOMParser. */
export class DomHtmlParser implements HtmlParser {
  constructor(private readonly Parser: DomParserCtor = DOMParser) {}
  parse(html: string): HtmlDocument {
    return new this.Parser().parseFromString(html, 'text/html');
  }
}
