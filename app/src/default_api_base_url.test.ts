import { apiBaseUrlFromHostUri } from './default_api_base_url';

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

  it.each([[undefined], [null], [''], ['http://evil.example@host:8081'], ['host name:8081']])(
    'gives nothing for %p',
    (hostUri) => {
      expect(apiBaseUrlFromHostUri(hostUri)).toBeUndefined();
    },
  );
});
