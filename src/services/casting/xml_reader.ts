// XML of devices (descriptions, SOAP replies) read into a small element tree with search, on
// fast-xml-parser. A document type declaration is refused outright: devices have no use for one,
// and entities are how a hostile answer would grow or reach out.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export class XmlElement {
  constructor(
    readonly name: string,
    readonly attributes: Readonly<Record<string, string>>,
    readonly children: readonly XmlElement[],
    /** The element's own text (its text parts joined, entities resolved). */
    readonly text: string,
  ) {}

  /** The name without its prefix. */
  get localName(): string {
    const colon = this.name.indexOf(':');
    return colon < 0 ? this.name : this.name.slice(colon + 1);
  }

  /** The first direct child of that exact name. */
  child(name: string): XmlElement | undefined {
    return this.children.find((c) => c.name === name);
  }

  /** Every element below this one with that exact name, in document order. */
  descendants(name: string): XmlElement[] {
    const out: XmlElement[] = [];
    const walk = (element: XmlElement) => {
      for (const child of element.children) {
        if (child.name === name) out.push(child);
        walk(child);
      }
    };
    walk(this);
    return out;
  }

  /** The first element below this one that `test` accepts, in document order. */
  find(test: (element: XmlElement) => boolean): XmlElement | undefined {
    for (const child of this.children) {
      if (test(child)) return child;
      const below = child.find(test);
      if (below) return below;
    }
    return undefined;
  }
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // numeric character references are XML; the named ones beyond XML's five are harmless
  htmlEntities: true,
});

type OrderedNode = Record<string, unknown> & { ':@'?: Record<string, string> };

function build(nodes: OrderedNode[]): { children: XmlElement[]; text: string } {
  const children: XmlElement[] = [];
  let text = '';
  for (const node of nodes) {
    for (const key of Object.keys(node)) {
      if (key === ':@') continue;
      if (key === '#text') {
        text += String(node[key]);
        continue;
      }
      const inner = build((node[key] as OrderedNode[]) ?? []);
      const attrs: Record<string, string> = {};
      for (const [k, v] of Object.entries(node[':@'] ?? {})) attrs[k] = String(v);
      children.push(new XmlElement(key, attrs, inner.children, inner.text));
    }
  }
  return { children, text };
}

/** Parses a whole document; the result is a nameless root holding the top-level element. */
export function parseXml(text: string): XmlElement {
  if (/<!DOCTYPE/i.test(text)) throw new Error('XML with a document type declaration is refused');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`Invalid XML: ${valid.err.msg}`);
  const { children } = build(parser.parse(text) as OrderedNode[]);
  return new XmlElement('', {}, children, '');
}

function decoderFor(label: string | undefined): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label.trim().replace(/^["']|["']$/g, ''));
  } catch {
    return null;
  }
}

/**
 * The text of an answer body: by the charset of its Content-Type, else by the XML declaration's
 * encoding, else UTF-8.
 */
export function decodeXmlBytes(body: Uint8Array, contentType?: string): string {
  const fromHeader = decoderFor(/charset\s*=\s*("[^"]*"|[^;\s]+)/i.exec(contentType ?? '')?.[1]);
  if (fromHeader) return fromHeader.decode(body);
  const head = new TextDecoder('latin1').decode(body.subarray(0, 200));
  const fromDeclaration = decoderFor(/^\s*<\?xml[^>]*\bencoding\s*=\s*["']([^"']+)["']/i.exec(head)?.[1]);
  return (fromDeclaration ?? new TextDecoder('utf-8')).decode(body);
}
