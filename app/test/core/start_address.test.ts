/*
 * Checks which addresses come back as a page over home after a reload, by passing each through
 * remembering, taking and reopening.
 */
import { rememberStartAddress, reopenOverHome, takePageForHome, takeStartPage } from '../../lib/infrastructure/framework/start_address';

describe('the page a reload comes back to', () => {
  afterEach(() => rememberStartAddress(undefined));

  // Unknown query parameters are dropped, while an adId that is missing, empty or not purely
  // digits gives no page: 12%27; decodes to 12';.
  it.each([
    ['/profile', { name: '/profile' }],
    ['/coin-history?x=1', { name: '/coin-history' }],
    ['/home/video-screen?adId=12', { name: '/home/video-screen', params: { adId: '12' } }],
    ['/home/video-screen?ref=AB&adId=7', { name: '/home/video-screen', params: { adId: '7' } }],
    ['/home/video-screen', undefined],
    ['/home/video-screen?adId=12%27;', undefined],
    ['/home/video-screen?adId=', undefined],
    ['/question?adId=12', undefined],
    ['/page', undefined],
    ['/home', undefined],
  ])('opened at %p, home reopens %p once', (address, page) => {
    rememberStartAddress(address);
    reopenOverHome(takeStartPage());
    expect(takePageForHome()).toEqual(page);
    // Taking a page also clears it, so a later visit to home opens nothing.
    expect(takePageForHome()).toBeUndefined();
    expect(takeStartPage()).toBeUndefined();
  });
});
