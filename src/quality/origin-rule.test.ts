/*
 * Sets out which origins each kind of build accepts as its test server, and how an accepted one is
 * returned. Production takes https with a host name and no port, path or user details. Development
 * also takes loopback hosts with a port, over http or https. The native-host build takes an https
 * address on the local network too, but plain http to such an address is refused there as in
 * development.
 */
import { describe, expect, it } from 'vitest';
import { checkTestServerOrigin, hostOf } from './origin-rule.ts';

describe('test server origin', () => {
  it.each([
    ['https://speedtest.orvane.app', 'production', true],
    ['https://speedtest.orvane.app:8443', 'production', false],
    ['https://speedtest.orvane.app/', 'production', false],
    ['https://speedtest.orvane.app/api', 'production', false],
    ['http://speedtest.orvane.app', 'production', false],
    ['http://127.0.0.1:8787', 'production', false],
    ['https://user:pw@speedtest.orvane.app', 'production', false],
    ['speedtest.orvane.app', 'production', false],
    ['http://127.0.0.1:8787', 'development', true],
    ['http://localhost:8787', 'development', true],
    ['https://127.0.0.1:8443', 'development', true],
    ['https://[::1]:8443', 'development', true],
    ['http://192.168.1.10:8787', 'development', false],
    ['https://speedtest.orvane.app', 'development', true],
    ['ftp://127.0.0.1', 'development', false],
    ['https://192.168.1.10:8787', 'native-host', true],
    ['https://speedtest.orvane.app', 'native-host', true],
    ['http://127.0.0.1:8787', 'native-host', true],
    ['http://192.168.1.10:8787', 'native-host', false],
    ['https://192.168.1.10:8787/', 'native-host', false],
  ] as const)('%s in a %s build: accepted = %s', (origin, kind, accepted) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => checkTestServerOrigin(origin, kind);
    if (accepted) expect(check()).toBe(origin);
    else expect(check).toThrow(/test server origin/);
  });

  it('takes a host in any letter case and gives it in lower case', () => {
    expect(checkTestServerOrigin('https://Speedtest.Example', 'production')).toBe(
      'https://speedtest.example',
    );
    // Capitals do not hide a path: the complaint is about `/Path`, not the letter case.
    expect(() => checkTestServerOrigin('HTTPS://Speedtest.Example/Path', 'production')).toThrow(
      /no path/,
    );
  });

  it('gives the host name for the traffic note', () => {
    expect(hostOf('https://speedtest.orvane.app')).toBe('speedtest.orvane.app');
    // The port is dropped along with the scheme.
    expect(hostOf('https://127.0.0.1:8443')).toBe('127.0.0.1');
  });
});
