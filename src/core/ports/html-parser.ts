/** An HTML parser, so that core reads pages without DOM globals. */

export interface HtmlElement {
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
}

export interface HtmlDocument {
  /** All elements with the tag, in document order. */
  getElementsByTagName(tag: string): ArrayLike<HtmlElement>;
}

export interface HtmlParser {
  /** Parses leniently, as browsers do; never throws on malformed markup. */
  parse(html: string): HtmlDocument;
}
