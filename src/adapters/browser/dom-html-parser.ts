import type { HtmlDocument, HtmlParser } from '../../core/ports/html-parser';

type DomParserCtor = new () => { parseFromString(text: string, type: 'text/html'): HtmlDocument };

/** The DOM's own lenient HTML parser; tests outside a DOM pass a DOM library's DOMParser. */
export class DomHtmlParser implements HtmlParser {
  // The global is looked up at parse time, so a parser made outside a DOM only fails if it is used there.
  constructor(private readonly Parser?: DomParserCtor) {}
  parse(html: string): HtmlDocument {
    const Parser = this.Parser ?? DOMParser;
    return new Parser().parseFromString(html, 'text/html');
  }
}
