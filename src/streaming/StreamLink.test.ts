import { config } from '@config';

import { StreamApi } from './StreamApi';
import { parseLink } from './StreamLink';

const O = 'https://vk.example';

beforeAll(() => StreamApi.setOrigin(O));
afterAll(() => StreamApi.setOrigin(null));

describe('stream id and token', () => {
  it.each([
    // link, stream id, token
    [`${O}/v/abc?t=A&s=B`, 'abc', 'A'],
    [`${O}/v/abc?s=B`, 'abc', 'B'],
    [`${O}/v/abc`, 'abc', ''],
    [`${O}/v/abc?t=`, 'abc', ''],
    [`${O}/v/abc?t=&s=B`, 'abc', ''], // an empty "t" is still "t"
    [`${O}`, 'stream', ''],
    [`${O}/`, 'stream', ''],
    [`${O}/v/`, '', ''], // the last segment is empty
    [`${O}/s/abc?s=tok#frag`, 'abc', 'tok'],
    [`${O}/v/a%20b?t=x%2By+z`, 'a b', 'x+y z'],
    [`${O}/v/abc?t=1&t=2`, 'abc', '1'],
    ['https://cdn.example/media/movie.m3u8', 'movie.m3u8', ''],
    ['abc123', 'abc123', ''],
    ['vorakestt://watch?v=abc&t=T', 'stream', 'T'],
    [`${O}/v/100%?t=bad%zz`, '100%', 'bad%zz'], // stray "%" kept as written
  ])('%s → id %j, token %j', (link, id, token) => {
    expect(StreamApi.streamIdOf(link)).toBe(id);
    expect(StreamApi.tokenOf(link)).toBe(token);
    expect(StreamApi.tokenOf(parseLink(link))).toBe(token);
  });

  it('takes scheme, host and segments apart for the deep-link handler', () => {
    expect(parseLink('VoraKestT://Watch?v=abc')).toMatchObject({
      scheme: 'vorakestt',
      host: 'watch',
      pathSegments: [],
    });
    expect(parseLink('https://user@Vk.Example:8443/s/abc/').pathSegments).toEqual(['s', 'abc', '']);
    expect(parseLink('https://user@Vk.Example:8443/s/abc').host).toBe('vk.example');
    expect(parseLink('vorakestt://watch?v=abc').query('v')).toBe('abc');
    expect(parseLink('vorakestt://watch').query('v')).toBeUndefined();
  });
});

describe('watch URL', () => {
  it.each([
    ['abc', 'T1', `${O}/v/abc?t=T1`],
    ['abc', '', `${O}/v/abc`],
    ['a/b?c', 'x&y', `${O}/v/a%2Fb%3Fc?t=x%26y`], // id and token cannot change the URL's shape
  ])('(%j, %j) → %s', (id, token, url) => {
    expect(StreamApi.watchUrl(id, token)).toBe(url);
    expect(StreamApi.streamIdOf(url)).toBe(id);
    expect(StreamApi.tokenOf(url)).toBe(token);
  });
});

describe('links played without asking the API', () => {
  it.each([
    ['https://cdn.example/x.mp4', true],
    ['https://cdn.example/x.m3u8', true],
    ['https://cdn.example/x.mp4?sig=1', false],
    ['https://cdn.example/x.MP4', false],
    [`${O}/v/abc`, false],
  ])('direct media link %s → %s', (link, expected) => {
    expect(StreamApi.isDirectMediaLink(link)).toBe(expected);
  });

  it.each([
    [`https://pub-1${config.storagePublicDomainSuffix}/a`, true],
    [`https://acct.${config.storageApiDomainFragment}.com/bucket/a`, true],
    ['https://cdn.example/a?name=x.mp4&sig=1', true],
    ['https://cdn.example/a.m3u8', false],
    [`${O}/v/abc`, false],
  ])('direct storage URL %s → %s', (url, expected) => {
    expect(StreamApi.isDirectStorageUrl(url)).toBe(expected);
  });
});

it('media headers carry the fixed browser identity and the origin as referer', () => {
  expect(StreamApi.mediaHeaders()).toEqual({
    'User-Agent':
      'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    Referer: `${O}/`,
    Accept: '*/*',
    'Accept-Encoding': 'identity',
    Connection: 'keep-alive',
  });
});
