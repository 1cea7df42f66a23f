/*
 * Runs crossesNetworkInClear over a table of addresses as typed, each paired with whether it
 * reaches another machine over plain http. Upper case, outer blanks, user info, bracketed IPv6 and
 * a trailing dot are covered; loopback names, https and texts lacking a scheme or a host must give
 * false.
 */
import { crossesNetworkInClear } from './serverAddress';

describe('an address that crosses the network in clear', () => {
  it.each([
    ['http://192.168.1.10:8069', true],
    ['HTTP://Odoo.Club.LAN', true],
    ['  http://odoo.club.lan/  ', true],
    ['http://10.0.0.2', true],
    ['http://user@192.168.1.10:8069', true],
    ['http://[fd00::10]:8069', true],
    // 127.example.org is a name of another machine, not a loopback address.
    ['http://127.example.org', true],
    ['http://localhost.evil.org', true],
    ['https://odoo.example.org', false],
    ['https://192.168.1.10:8443', false],
    ['http://localhost:8069', false],
    ['http://LOCALHOST.', false],
    ['http://pellavo.localhost:8069', false],
    ['http://127.0.0.1:8069', false],
    ['http://127.1.2.3', false],
    ['http://[::1]:8069', false],
    ['http://', false],
    ['', false],
    ['odoo.example.org', false],
  ])('%j: %s', (url, inClear) => {
    expect(crossesNetworkInClear(url)).toBe(inClear);
  });
});
