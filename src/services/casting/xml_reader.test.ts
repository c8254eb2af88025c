/*
 * Checks how raw answer bytes become text: the charset of the Content-Type is tried first, then
 * the encoding in the XML declaration, then UTF-8. Rows pair bytes in a known encoding with a
 * header, and a wrong choice of decoder shows up as garbled characters.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmlBytes } from './xml_reader';

/**
 * Works for code points up to 0xFF, one byte per character: é becomes the lone byte 0xE9, which is
 * malformed as UTF-8.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reading an answer body', () => {
  it.each<[string, Uint8Array, string | undefined, string]>([
    [
      'the charset of the Content-Type',
      latin1('<a>caf\u00e9</a>'),
      'text/xml; charset="ISO-8859-1"',
      '<a>café</a>',
    ],
    [
      'the header over the declaration',
      utf8('<?xml version="1.0" encoding="ISO-8859-1"?><a>客厅</a>'),
      'text/xml; charset=utf-8',
      '<?xml version="1.0" encoding="ISO-8859-1"?><a>客厅</a>',
    ],
    [
      "the declaration's encoding without a charset",
      latin1('<?xml version="1.0" encoding="ISO-8859-1"?><a>caf\u00e9</a>'),
      'text/xml',
      '<?xml version="1.0" encoding="ISO-8859-1"?><a>café</a>',
    ],
    [
      'UTF-8 when neither names one',
      utf8('<root><friendlyName>客厅电视</friendlyName></root>'),
      'text/xml',
      '<root><friendlyName>客厅电视</friendlyName></root>',
    ],
    ['UTF-8 without any header', utf8('<a>卧室</a>'), undefined, '<a>卧室</a>'],
    [
      'UTF-8 for a charset no decoder knows',
      utf8('<a>书房</a>'),
      'text/xml; charset=x-unknown',
      '<a>书房</a>',
    ],
  ])('by %s', (_label, body, contentType, text) => {
    expect(decodeXmlBytes(body, contentType)).toBe(text);
  });
});
