/*
 * Checks the pairing link parser with tables of accepted and rejected texts, plus single cases for
 * fingerprint case and IPv6 hosts. Accepted links must give an https address built from the link's
 * host and its `tls` port; rejected ones must give null, so a thrown error fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { parsePairingLink } from './pairing_link.ts';

/**
 * 64 lower-case hex digits, the one length and case the parser returns.
 */
const FP = 'ab'.repeat(32);

describe('parsePairingLink', () => {
  // The ports in the links differ from `tls` to show which one wins: 8000 in, 8443 out. Port 443
  // must stay written out, although a URL object would drop it as the https default.
  it.each([
    ['custom scheme, plain-HTTP base with another port', `zelto-restaurant://pair?base=${encodeURIComponent('http://192.168.1.20:8000')}&token=t1&fp=${FP}&tls=8443`, 'https://192.168.1.20:8443', 't1'],
    ['http link with its own port', `http://10.0.0.5:8000/pair?token=t2&fp=${FP}&tls=8443`, 'https://10.0.0.5:8443', 't2'],
    ['https link', `https://pc.local/x?token=t3&fp=${FP}&tls=443`, 'https://pc.local:443', 't3'],
    ['surrounding blanks', `  https://pc.local/?token=t4&fp=${FP}&tls=9000 \n`, 'https://pc.local:9000', 't4'],
    ['upper-case scheme', `ZELTO-RESTAURANT://pair?base=http://h:1&token=t5&fp=${FP}&tls=1`, 'https://h:1', 't5'],
    ['percent-encoded token', `https://h/?token=a%2Fb%3Fc&fp=${FP}&tls=65535`, 'https://h:65535', 'a/b?c'],
  ])('accepts %s', (_name, text, baseUrl, token) => {
    expect(parsePairingLink(text)).toEqual({ baseUrl, fingerprint: FP, token });
  });

  it('stores an upper-case fingerprint lower-cased', () => {
    expect(parsePairingLink(`https://h/?token=t&fp=${FP.toUpperCase()}&tls=8443`)?.fingerprint).toBe(FP);
  });

  it('keeps the brackets of an IPv6 host', () => {
    expect(parsePairingLink(`https://[fe80::1]:8000/?token=t&fp=${FP}&tls=8443`)?.baseUrl).toBe('https://[fe80::1]:8443');
  });

  // Most rows break one thing in an otherwise valid link. The colon case is still 64 characters
  // long, so it fails on the character and not on the length. `nada` does not parse as a URL,
  // while `mailto:x` parses but has an empty host.
  it.each([
    ['fingerprint of 63 digits', `https://h/?token=t&fp=${FP.slice(1)}&tls=8443`],
    ['fingerprint of 65 digits', `https://h/?token=t&fp=${FP}a&tls=8443`],
    ['fingerprint with colons', `https://h/?token=t&fp=${FP.slice(0, 62)}:a&tls=8443`],
    ['fingerprint missing', `https://h/?token=t&tls=8443`],
    ['tls not a number', `https://h/?token=t&fp=${FP}&tls=abc`],
    ['tls with a fraction', `https://h/?token=t&fp=${FP}&tls=84.5`],
    ['tls missing', `https://h/?token=t&fp=${FP}`],
    ['tls 0', `https://h/?token=t&fp=${FP}&tls=0`],
    ['tls above 65535', `https://h/?token=t&fp=${FP}&tls=65536`],
    ['tls negative', `https://h/?token=t&fp=${FP}&tls=-1`],
    ['empty token', `https://h/?token=&fp=${FP}&tls=8443`],
    ['no token', `https://h/?fp=${FP}&tls=8443`],
    ['file link', `file:///tmp/x?token=t&fp=${FP}&tls=8443`],
    ['other scheme', `ftp://h/?token=t&fp=${FP}&tls=8443`],
    ['custom scheme without base', `zelto-restaurant://pair?token=t&fp=${FP}&tls=8443`],
    ['custom scheme with a base that is no URI', `zelto-restaurant://pair?base=nada&token=t&fp=${FP}&tls=8443`],
    ['custom scheme with a base without host', `zelto-restaurant://pair?base=mailto:x&token=t&fp=${FP}&tls=8443`],
    ['plain text', 'hola'],
    ['empty text', ''],
  ])('rejects %s', (_name, text) => {
    expect(parsePairingLink(text)).toBeNull();
  });
});
