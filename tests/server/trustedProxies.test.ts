/*
 * Builds one checker from two ranges, a single address and a named range, then asks it about
 * addresses inside and outside them.
 */
import { trustedProxyCheck } from '../../server/http/trustedProxies';

describe('trusted proxy addresses', () => {
  const check = trustedProxyCheck(['10.0.0.0/8', '192.168.1.20', 'loopback', 'fd00::/8']);

  it.each([
    ['10.20.30.40', true],
    ['11.0.0.1', false],
    ['192.168.1.20', true],
    ['192.168.1.21', false],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:10.0.0.5', true],
    ['::ffff:8.8.8.8', false],
    ['fd12::1', true],
    ['fe80::1', false],
    ['not an address', false],
  ])('%s is trusted: %p', (address, trusted) => {
    expect(check(address)).toBe(trusted);
  });

  it('trusts nobody when none is named', () => {
    expect(trustedProxyCheck([])('127.0.0.1')).toBe(false);
  });
});
