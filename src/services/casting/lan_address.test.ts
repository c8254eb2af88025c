/*
 * Checks which addresses count as a device and which as merely local, one table row per address.
 * Each row runs isDeviceUrl twice, with its default and with loopback allowed, so the two expected
 * values differ just on the loopback rows. A separate case covers isLocalNetworkUrl, which also
 * takes the link-local hosts refused in the table.
 */
import { describe, expect, it } from 'vitest';
import { isDeviceUrl, isLocalNetworkUrl } from './lan_address';

describe('device addresses', () => {
  it.each<[string, boolean, boolean]>([
    // address, a device there, a device there while a test allows loopback
    ['http://192.168.1.20:8080/d.xml', true, true],
    ['http://10.0.0.5/d.xml', true, true],
    ['https://172.16.4.1/d.xml', true, true],
    ['http://172.32.0.1/d.xml', false, false],
    ['http://[fd12:3456::1]:8080/d.xml', true, true],
    ['http://[::ffff:192.168.1.9]/d.xml', true, true],
    ['http://169.254.10.20/d.xml', false, false],
    ['http://[fe80::1]/d.xml', false, false],
    ['http://127.0.0.1:49152/d.xml', false, true],
    ['http://127.8.0.1/d.xml', false, true],
    ['http://[::1]/d.xml', false, true],
    ['http://203.0.113.9/d.xml', false, false],
    ['http://printer.local/d.xml', false, false],
    ['ftp://192.168.1.20/d.xml', false, false],
    ['not an address', false, false],
  ])('%s', (url, device, withLoopback) => {
    // Compared as one pair, so a failure shows which of the two settings gave the wrong answer.
    expect([isDeviceUrl(url), isDeviceUrl(url, true)]).toEqual([device, withLoopback]);
  });

  it('the wider local rule (control requests, the bridge) still takes link-local and loopback hosts', () => {
    // map also passes the index, which isLocalNetworkUrl ignores; isDeviceUrl would take it for
    // allowLoopback.
    expect(
      ['http://169.254.1.2/c', 'http://127.0.0.1/c', 'http://[fe80::2]/c'].map(isLocalNetworkUrl),
    ).toEqual([true, true, true]);
  });
});
