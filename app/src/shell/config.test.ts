/*
 * Checks how the configured origin becomes an endpoint address and which image and media addresses
 * may load. The addresses run through the same three steps as the app: build settings, config,
 * endpoint.
 */
import { describe, expect, it } from 'vitest';
import { apiAddress, makeConfig, readBuildSettings } from './config';
import { imageAllowed, mediaAllowed } from './resources';

const configFor = (origin: string) =>
  makeConfig(readBuildSettings({ VITE_API_ORIGIN: origin }, 'https://page.test'));

describe('addresses', () => {
  // A trailing slash is cut and http becomes https, except for loopback hosts. The host must be
  // followed by a port, a slash or the end to count as loopback, so a longer name starting with
  // "localhost" is still changed.
  it.each([
    ['http://api.example.org', 'https://api.example.org/phapp/api/sets.php'],
    ['https://api.example.org/', 'https://api.example.org/phapp/api/sets.php'],
    ['http://localhost:8080', 'http://localhost:8080/phapp/api/sets.php'],
    ['http://127.0.0.1:45865', 'http://127.0.0.1:45865/phapp/api/sets.php'],
    ['http://[::1]:8080', 'http://[::1]:8080/phapp/api/sets.php'],
    // a name that only begins like a loopback host is not one
    ['http://localhost.evil.example', 'https://localhost.evil.example/phapp/api/sets.php'],
    ['http://127.0.0.1.nip.io', 'https://127.0.0.1.nip.io/phapp/api/sets.php'],
  ])('the API origin %s gives %s', (origin, address) => {
    expect(apiAddress(configFor(origin), '/sets.php')).toBe(address);
  });

  it('the API origin defaults to the page origin, and a get may carry a query', () => {
    const config = makeConfig(readBuildSettings({}, 'https://page.test'));
    expect(config.url).toBe('https://page.test/phapp/api');
    expect(apiAddress(config, '/help.php?action=about')).toBe(
      'https://page.test/phapp/api/help.php?action=about',
    );
  });

  // The scheme decides, ignoring case and leading spaces. Data addresses pass for the image shown
  // here but not for HTML, and a relative path has no scheme to match.
  it.each([
    ['https://cdn.example.org/a.png', true],
    ['  http://x.test/a.png', true],
    ['HTTPS://x.test/a.png', true],
    ['blob:https://page.test/1234', true],
    ['cdvfile://localhost/persistent/a.png', true],
    ['content://media/external/images/1', true],
    ['file:///sdcard/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['/img/star.svg', false],
    ['', false],
  ])('an image address %j loads: %s', (address, allowed) => {
    expect(imageAllowed(address)).toBe(allowed);
  });

  it('media load only from the app origin and from the API origin', () => {
    const config = configFor('https://api.example.org');
    const app = 'https://page.test';
    // The whole origin has to match: a relative address counts as the app's own, while http
    // instead of https, or a longer host that begins with the API's name, is refused.
    expect(mediaAllowed('https://api.example.org/media/clip.mp4', config, app)).toBe(true);
    expect(mediaAllowed('/media/clip.mp4', config, app)).toBe(true);
    expect(mediaAllowed('http://api.example.org/media/clip.mp4', config, app)).toBe(false);
    expect(mediaAllowed('https://elsewhere.example/clip.mp4', config, app)).toBe(false);
    expect(mediaAllowed('https://api.example.org.evil.test/clip.mp4', config, app)).toBe(false);
  });
});
