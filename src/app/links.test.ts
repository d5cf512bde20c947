import { StreamApi } from '@streaming/StreamApi';

import { buildUrlFromLink, urlForRunningLink } from './links';

const O = 'https://vk.example';
beforeAll(() => StreamApi.setOrigin(O));
afterAll(() => StreamApi.setOrigin(null));

describe('launching link', () => {
  it.each([
    ['https://vk.example/s/abc?s=TOK', `${O}/v/abc?t=TOK`],
    ['https://vk.example/v/abc', `${O}/v/abc`],
    ['https://other.host/v/abc?t=A&s=B', `${O}/v/abc?t=A`],
    ['https://vk.example/v/', `${O}/v/`],
    ['vorakestt://watch?v=xyz&s=S1', `${O}/v/xyz?t=S1`],
    ['https://vk.example/about', `${O}/v/`],
  ])('%s → %s', (link, url) => {
    expect(buildUrlFromLink(link)).toBe(url);
  });
});

describe('link while running', () => {
  it.each([
    ['vorakestt://watch?v=abc', `${O}/v/abc`],
    ['vorakestt://watch', null],
    ['https://watch/whatever?v=abc&t=T', `${O}/v/abc?t=T`],
    ['https://vk.example/x/abc', null],
    ['https://elsewhere.example/s/abc?s=Q', `${O}/v/abc?t=Q`],
    ['https://vk.example/v/', null],
    ['not a link', null],
    ['https://vk.example/v/a%2Fb?t=x%26y', `${O}/v/a%2Fb?t=x%26y`],
  ])('%s → %s', (link, url) => {
    expect(urlForRunningLink(link)).toBe(url);
  });
});
