/*
 * Checks how avatar addresses and names turn into what is drawn. The address table covers presets,
 * web pictures and inputs that must give null; the expected preset addresses come from
 * assetImageUrl itself, because the bundler decides the final URL. The last table covers the
 * letter used in place of a picture.
 */
import { describe, expect, it } from 'vitest';
import { assetImageUrl, avatarLetter, avatarSource } from './avatar_source';

describe('avatar addresses', () => {
  it.each([
    [
      'asset://assets/images/avatar_1.png',
      { kind: 'asset', src: assetImageUrl('assets/images/avatar_1.png') },
    ],
    [
      'asset://assets/images/avatar_8.png',
      { kind: 'asset', src: assetImageUrl('assets/images/avatar_8.png') },
    ],
    ['asset://assets/images/avatar_9.png', null],
    ['asset://../secret.png', null],
    ['https://img.example/a.png', { kind: 'network', src: 'https://img.example/a.png' }],
    [
      'http://127.0.0.1:8787/imghost/images/x.png',
      { kind: 'network', src: 'http://127.0.0.1:8787/imghost/images/x.png' },
    ],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/relative.png', null],
    ['', null],
    [null, null],
  ])('shows %j as %j', (address, expected) => {
    expect(avatarSource(address)).toEqual(expected);
  });

  // The pattern leaves room for text the build may put between the name and ".png". A leading
  // slash is stripped before the lookup, so both spellings give the same URL.
  it('loads the presets from the built app, not from a path of the source tree', () => {
    expect(assetImageUrl('assets/images/avatar_1.png')).toMatch(/avatar_1.*\.png/);
    expect(assetImageUrl('/assets/images/avatar_1.png')).toBe(assetImageUrl('assets/images/avatar_1.png'));
  });

  it.each([
    ['林', 'U', '林'],
    ['alice', 'U', 'A'],
    ['', 'U', 'U'],
    [undefined, 'A', 'A'],
    ['😀x', 'U', '😀'],
  ])('gives %j the letter %s → %s', (name, fallback, letter) => {
    // The emoji row needs the name split by code points: '😀x'[0] would be half a surrogate pair.
    expect(avatarLetter(name, fallback)).toBe(letter);
  });
});
