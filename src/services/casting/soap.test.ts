/*
 * Pins the exact text the casting code puts on the wire and the way it reads answers back, by
 * calling its functions directly on strings and numbers, with no renderer involved. The search
 * request, both envelopes and the brand variants are compared as whole strings, so a changed
 * space, attribute order or line end fails a test. The reading side covers search answers, times,
 * transport states, tagged values and titles, with odd input next to plain input. The last group
 * resolves control addresses against the address of the description that named them.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import {
  buildDidlMetadata,
  buildMSearch,
  buildSimpleSoapBody,
  buildSoapBody,
  didlVariantFor,
  escapeXml,
  extractValueFromSoapResponse,
  formatSeekTarget,
  locationOfSearchReply,
  mapTransportStateToPlaybackState,
  unescapeXmlOnce,
} from './soap';
import { absoluteControlUrl, extractTitleFromMetadata, parseDlnaTimeFormat } from './upnp_service';

/**
 * Ends with an empty line, so even the last header is followed by a CR; the location pattern needs
 * a line break after the value to match at all.
 */
const reply = (lines: string[]) => lines.join('\r\n') + '\r\n\r\n';

describe('search answers', () => {
  // The header name is matched in any letter case, but the renderer word is not: a MediaServer
  // answer and a lower-case mediarenderer both give null despite a usable location.
  it.each([
    [
      'upper-case header',
      reply([
        'HTTP/1.1 200 OK',
        'LOCATION: http://10.0.0.5:8080/d.xml',
        'ST: urn:schemas-upnp-org:device:MediaRenderer:1',
      ]),
      'http://10.0.0.5:8080/d.xml',
    ],
    [
      'mixed-case header is as good',
      reply([
        'HTTP/1.1 200 OK',
        'Location: http://10.0.0.5/d.xml',
        'ST: urn:schemas-upnp-org:service:AVTransport:1',
      ]),
      'http://10.0.0.5/d.xml',
    ],
    [
      'white space after the colon is dropped',
      reply(['HTTP/1.1 200 OK', 'location:    http://10.0.0.5/x  ', 'ST: ssdp:all']),
      'http://10.0.0.5/x',
    ],
    [
      'no renderer word',
      reply([
        'HTTP/1.1 200 OK',
        'LOCATION: http://10.0.0.5/d.xml',
        'ST: urn:schemas-upnp-org:device:MediaServer:1',
      ]),
      null,
    ],
    [
      'renderer word in another letter case',
      reply(['HTTP/1.1 200 OK', 'LOCATION: http://10.0.0.5/d.xml', 'ST: urn:x:mediarenderer:1']),
      null,
    ],
    ['no location', reply(['HTTP/1.1 200 OK', 'ST: urn:schemas-upnp-org:device:MediaRenderer:1']), null],
  ])('%s', (_name, text, expected) => {
    expect(locationOfSearchReply(text)).toBe(expected);
  });

  // Of the two CR LF pairs at the end, the first closes the ST line and the second is the empty
  // line that ends the header block.
  it('M-SEARCH has its five lines and an empty line, ended by CR LF', () => {
    expect(buildMSearch('ssdp:all')).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: ssdp:all\r\n\r\n',
    );
  });
});

describe('SOAP envelopes', () => {
  const type = 'urn:schemas-upnp-org:service:AVTransport:1';
  // The arguments share one line because they are joined without a separator, however many there
  // are.
  it('full form: eight lines with their indents, no line feed at the end', () => {
    expect(
      buildSoapBody(
        'Play',
        [
          ['InstanceID', '0'],
          ['Speed', '1'],
        ],
        type,
      ),
    ).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">',
        '  <s:Body>',
        `    <u:Play xmlns:u="${type}">`,
        '      <InstanceID>0</InstanceID><Speed>1</Speed>',
        '    </u:Play>',
        '  </s:Body>',
        '</s:Envelope>',
      ].join('\n'),
    );
  });

  // Same arguments and namespaces as the full form, so the two differ in layout and declaration
  // alone.
  it('compact form: no declaration and no white space between tags', () => {
    expect(buildSimpleSoapBody('Stop', [['InstanceID', '0']], type)).toBe(
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
        `<s:Body><u:Stop xmlns:u="${type}"><InstanceID>0</InstanceID></u:Stop></s:Body></s:Envelope>`,
    );
  });

  // Were the ampersand replaced last, the < of the input would come out as &amp;lt; instead of
  // &lt;.
  it('escapes the ampersand first, then the other four', () => {
    expect(escapeXml(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&apos;');
  });

  // Neither the name nor the address holds a brand word, so this runs the default variant.
  it('a title with & and < is escaped in the DIDL-Lite text and once more in the envelope', () => {
    const didl = buildDidlMetadata(
      'Living Room',
      'http://10.0.0.5/d.xml',
      'http://h/v.mp4?a=1&b=2',
      'Tom & Jerry <1>',
      '第1集',
    );
    expect(didl).toContain('<dc:title>Tom &amp; Jerry &lt;1&gt;</dc:title>');
    expect(didl).toContain('<res protocolInfo="http-get:*:video/mp4:*">http://h/v.mp4?a=1&amp;b=2</res>');
    // The title's & is &amp; in the metadata and &amp;amp; here. Reading the argument removes one
    // level and parsing the metadata removes the other; with a single level the metadata would no
    // longer be well-formed XML.
    const body = buildSoapBody('SetAVTransportURI', [['CurrentURIMetaData', didl]], 'x');
    expect(body).toContain('Tom &amp;amp; Jerry &amp;lt;1&amp;gt;');
    expect(body).toContain('&lt;dc:title&gt;');
  });
});

describe('DIDL-Lite variants', () => {
  // The rows fix precedence as well as matching. Roku in the name beats samsung in the address,
  // the address alone is enough for a brand, and "Bulgaria box" is lg because the search is for a
  // bare substring (bu-lg-aria).
  it.each([
    ['Roku Living Room', 'http://10.0.0.5/samsung.xml', 'minimal'],
    ['Generic Renderer', '', 'minimal'],
    ['My Fire TV', '', 'minimal'],
    ['[TV] Samsung Q70', '', 'samsung'],
    ['Bedroom', 'http://10.0.0.5/SAMSUNG/desc.xml', 'samsung'],
    ['LG webOS TV', '', 'lg'],
    ['Bulgaria box', '', 'lg'],
    ['Bravia', 'http://10.0.0.9/sony/dmr.xml', 'sony'],
    ['Philips 55', '', 'philips'],
    ['客厅电视', 'http://10.0.0.5/d.xml', 'default'],
  ])('%s at %s: %s', (name, location, variant) => {
    expect(didlVariantFor(name, location)).toBe(variant);
  });

  // Left without its closing > so that the Samsung case can add one more namespace before it.
  const root =
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"';
  const item = '<item id="video" parentID="-1" restricted="1">';
  // A description is passed in on purpose: it must not show up in the result.
  it('minimal has no description and a bare res', () => {
    expect(buildDidlMetadata('Roku', '', 'http://h/a.mp4', 'T', 'D')).toBe(
      `${root}>${item}<dc:title>T</dc:title><upnp:class>object.item.videoItem</upnp:class><res>http://h/a.mp4</res></item></DIDL-Lite>`,
    );
  });
  // The sec prefix is used by an attribute of res, so it has to be declared on the root; an
  // undeclared prefix would make a namespace-aware parser reject the document.
  it('Samsung binds sec and marks the address public, with the DLNA flags', () => {
    expect(buildDidlMetadata('Samsung', '', 'http://h/a.mp4', 'T', 'D')).toBe(
      `${root} xmlns:sec="http://www.sec.co.kr/">${item}<dc:title>T</dc:title><dc:description>D</dc:description><upnp:class>object.item.videoItem</upnp:class>` +
        '<res protocolInfo="http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC;DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000" sec:URIType="public">http://h/a.mp4</res></item></DIDL-Lite>',
    );
  });
  // These three share the plain root and differ only in class and protocolInfo.
  it.each([
    ['LG', 'object.item.videoItem.movie', 'http-get:*:video/mp4:*'],
    ['Sony', 'object.item.videoItem', 'http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC'],
    ['Philips', 'object.item.videoItem', 'http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_HP_HD_AAC;DLNA.ORG_OP=01'],
  ])('%s', (name, upnpClass, protocolInfo) => {
    expect(buildDidlMetadata(name, '', 'u', 'T', 'D')).toBe(
      `${root}>${item}<dc:title>T</dc:title><dc:description>D</dc:description><upnp:class>${upnpClass}</upnp:class><res protocolInfo="${protocolInfo}">u</res></item></DIDL-Lite>`,
    );
  });
});

describe('status parsers', () => {
  // 1:02:03.500 is 3600 + 120 + 3 = 3723, with the fraction dropped. A text without three numeric
  // parts gives 0, so 00:05 is 0 and not 5.
  it.each([
    ['1:02:03.500', 3723],
    ['00:05', 0],
    ['NOT_IMPLEMENTED', 0],
    ['', 0],
    ['100:00:00', 360000],
    ['0:xx:10', 0],
  ])('DLNA time %s is %i s', (text, seconds) => {
    captureLog();
    expect(parseDlnaTimeFormat(text)).toBe(seconds);
  });

  // The state is compared without regard to letter case, and NO_MEDIA_PRESENT is UNKNOWN rather
  // than IDLE.
  it.each([
    ['PLAYING', 'PLAYING'],
    ['paused_playback', 'PAUSED'],
    ['TRANSITIONING', 'BUFFERING'],
    ['STOPPED', 'IDLE'],
    ['NO_MEDIA_PRESENT', 'UNKNOWN'],
  ])('transport state %s is %s', (state, mapped) => {
    expect(mapTransportStateToPlaybackState(state)).toBe(mapped);
  });

  // Surrounding white space goes, but entities stay: a caller that needs the real text has to
  // unescape it.
  it('finds a value between its exact tags, across lines, as written', () => {
    const text = '<u:R><CurrentVolume>\n 35 \n</CurrentVolume><RelTime>a&amp;b</RelTime></u:R>';
    expect(extractValueFromSoapResponse(text, 'CurrentVolume')).toBe('35');
    expect(extractValueFromSoapResponse(text, 'RelTime')).toBe('a&amp;b');
    expect(extractValueFromSoapResponse(text, 'Missing')).toBeNull();
  });

  // While the metadata is still escaped it holds no literal title tag, so the first lookup finds
  // nothing. A title tag without the dc prefix is accepted too.
  it('reads the title of escaped metadata once it is unescaped', () => {
    const escaped =
      '&lt;DIDL-Lite&gt;&lt;item&gt;&lt;dc:title&gt; 三体 第1集 &lt;/dc:title&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;';
    expect(extractTitleFromMetadata(escaped)).toBeNull();
    expect(extractTitleFromMetadata(unescapeXmlOnce(escaped))).toBe('三体 第1集');
    expect(extractTitleFromMetadata('<title>Plain</title>')).toBe('Plain');
    expect(extractTitleFromMetadata('NOT_IMPLEMENTED')).toBeNull();
  });

  // Seconds are cut, not rounded: 3725.9 becomes 3725, which is 1 h, 2 min and 5 s.
  it.each([
    [3725.9, '01:02:05'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
  ])('seek target of %d s is %s', (seconds, target) => {
    expect(formatSeekTarget(seconds)).toBe(target);
  });
});

describe('control addresses', () => {
  // A relative path gets its missing slash, a missing port is written out as 80, and an absolute
  // address is kept even on another host. That a description naming another host is refused is
  // covered by the service tests.
  it.each([
    ['http://10.0.0.5:8080/desc.xml', 'upnp/control', 'http://10.0.0.5:8080/upnp/control'],
    ['http://10.0.0.5/desc.xml', '/ctl', 'http://10.0.0.5:80/ctl'],
    ['http://10.0.0.5:8080/desc.xml', 'http://10.0.0.6:9000/ctl', 'http://10.0.0.6:9000/ctl'],
  ])('%s with %s', (location, control, absolute) => {
    expect(absoluteControlUrl(location, control)).toBe(absolute);
  });
});
