/*
 * Pins how the development address is derived: the computer's host is kept, the port becomes 8085
 * and the scheme http. Inputs without a usable host must give undefined, since only then does the
 * default move on to its next source.
 */
import { apiBaseUrlFromBundleUrl, apiBaseUrlFromHostUri, defaultApiBaseUrl } from './default_api_base_url';

describe('apiBaseUrlFromHostUri', () => {
  it.each([
    ['192.168.1.20:8081', 'http://192.168.1.20:8085'],
    ['10.0.2.2:8081', 'http://10.0.2.2:8085'],
    ['my-laptop.local:19000', 'http://my-laptop.local:8085'],
    ['[fe80::1]:8081', 'http://[fe80::1]:8085'],
    ['192.168.1.20:8081/--/login', 'http://192.168.1.20:8085'],
    ['192.168.1.20', 'http://192.168.1.20:8085'],
  ])('takes the host of %s', (hostUri, expected) => {
    expect(apiBaseUrlFromHostUri(hostUri)).toBe(expected);
  });

  // Null and undefined are read as empty text, which has no host. After "http" the pattern accepts
  // a colon only before digits, so a full address fails here, as does a space inside the host.
  it.each([[undefined], [null], [''], ['http://evil.example@host:8081'], ['host name:8081']])(
    'gives nothing for %p',
    (hostUri) => {
      expect(apiBaseUrlFromHostUri(hostUri)).toBeUndefined();
    },
  );
});

describe('apiBaseUrlFromBundleUrl', () => {
  // The https case shows that the bundle's own scheme is dropped and that a fragment is cut off
  // before the host is matched.
  it.each([
    ['http://10.0.2.2:8081/index.bundle?platform=android&dev=true', 'http://10.0.2.2:8085'],
    ['http://192.168.1.20:8081/.expo/.virtual-metro-entry.bundle?platform=ios', 'http://192.168.1.20:8085'],
    ['https://box.local:8081/index.bundle#x', 'http://box.local:8085'],
  ])('takes the host of %s', (bundleUrl, expected) => {
    expect(apiBaseUrlFromBundleUrl(bundleUrl)).toBe(expected);
  });

  it.each([
    [null],
    ['file:///data/app/index.android.bundle'],
    ['assets://index.android.bundle'],
    ['/var/app/main.jsbundle'],
  ])('gives nothing for a bundle inside the app: %p', (bundleUrl) => {
    expect(apiBaseUrlFromBundleUrl(bundleUrl)).toBeUndefined();
  });
});

test('without a manifest host or a bundle address the default is this device', () => {
  expect(defaultApiBaseUrl).toBe('http://localhost:8085');
});
