/*
 * Pins how parseHostOptions settles the service endpoint and the LAN listening address. Each case
 * hands it an argument list and a small environment object, so the real process environment never
 * leaks into the results. Command-line values win over the environment, malformed ones throw, and
 * absent ones stay undefined.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseHostOptions } from './host_options';

describe('the service address the host is given', () => {
  it('keeps --service-url over the environment, without a trailing slash, with the credentials file', () => {
    const o = parseHostOptions(['--data-dir', '/d', '--service-url', 'http://127.0.0.1:5000/'], {
      SONGZHOU_SERVICE_URL: 'http://x',
    });
    expect(o.service).toEqual({
      url: 'http://127.0.0.1:5000',
      credentialsFile: path.join('/d', 'service', 'app_credentials.json'),
    });
  });

  it('takes the environment and a credentials file of its own', () => {
    const o = parseHostOptions([], {
      SONGZHOU_DATA_DIR: '/d',
      SONGZHOU_SERVICE_URL: 'https://svc.example',
      SONGZHOU_SERVICE_CREDENTIALS: '/k.json',
    });
    expect(o.service).toEqual({ url: 'https://svc.example', credentialsFile: '/k.json' });
  });

  it('has none when none is given, and refuses an address that is not http(s)', () => {
    expect(parseHostOptions([], {}).service).toBeUndefined();
    expect(() => parseHostOptions(['--service-url', 'ftp://x'], {})).toThrow('服务地址无效');
  });
});

describe('where the LAN sync server listens', () => {
  it('takes --lan-host and --lan-port over the environment, none by default, and refuses bad values', () => {
    expect(parseHostOptions([], {})).toMatchObject({ lanHost: undefined, lanPort: undefined });
    // Port 0 must survive as a real value rather than count as unset: the parser compares the text
    // with undefined and '', so '0' still beats the environment's '5'.
    expect(
      parseHostOptions(['--lan-host', '127.0.0.1', '--lan-port', '0'], { SONGZHOU_LAN_PORT: '5' }),
    ).toMatchObject({
      lanHost: '127.0.0.1',
      lanPort: 0,
    });
    expect(
      parseHostOptions([], { SONGZHOU_LAN_HOST: '192.168.1.5', SONGZHOU_LAN_PORT: '40000' }),
    ).toMatchObject({
      lanHost: '192.168.1.5',
      lanPort: 40000,
    });
    expect(() => parseHostOptions(['--lan-port', '70000'], {})).toThrow('局域网同步端口无效');
    // Only digits with dots, or hex digits with colons, pass as an address, so a host name is
    // refused.
    expect(() => parseHostOptions(['--lan-host', 'evil.example'], {})).toThrow('局域网同步地址无效');
  });
});
