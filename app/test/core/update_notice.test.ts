/*
 * Pins down when the new-version notice may be seen. A ready build alone shows nothing: visibility
 * is decided at the next page change, from the page's route and whether something is open over it.
 * The port is a pair of mocks, so the tests can count update checks and applied updates.
 */
import { UpdateNotice } from '../../lib/infrastructure/utils/update_notice';

/**
 * Builds a new notice with its own mocks, so readiness and call counts never carry over between
 * tests.
 */
function notice() {
  const port = { checkForUpdate: jest.fn(), applyUpdate: jest.fn() };
  return { port, notice: new UpdateNotice(port) };
}

describe('the new-version notice', () => {
  it('every page change asks for a new build; none ready, nothing shows', () => {
    const { port, notice: n } = notice();
    n.pageChanged('/home', false);
    n.pageChanged('/withdrawals', false);
    expect(port.checkForUpdate).toHaveBeenCalledTimes(2);
    expect(n.visible).toBe(false);
  });

  it.each<[string, string | undefined, boolean, boolean]>([
    ['home', '/home', false, true],
    ['the payouts list', '/withdrawals', false, true],
    ['home with a dialog open', '/home', true, false],
    ['a video', '/home/video-screen', false, false],
    ['the quiz', '/question', false, false],
    ['a step of the PIN', '/page', false, false],
    ['the profile form', '/profile', false, false],
    ['the card form', '/bank-card', false, false],
    ['the sign-in', '/login', false, false],
    ['no page yet', undefined, false, false],
  ])('with a build ready, a change to %s shows it: %p', (_name, page, busy, shows) => {
    const { notice: n } = notice();
    n.markReady();
    // Readiness must not pop the notice up over the current page; it waits for the change below.
    expect(n.visible).toBe(false);
    n.pageChanged(page, busy);
    expect(n.visible).toBe(shows);
  });

  it('goes when a video or a form opens over it, and comes back at the next calm page', () => {
    const { notice: n } = notice();
    n.markReady();
    n.pageChanged('/home', false);
    n.pageChanged('/home/video-screen', false);
    expect(n.visible).toBe(false);
    n.pageChanged('/home', false);
    expect(n.visible).toBe(true);
  });

  it('"later" puts it away until the next build; the button applies the update', () => {
    const { port, notice: n } = notice();
    n.markReady();
    n.pageChanged('/home', false);
    n.later();
    n.pageChanged('/withdrawals', false);
    expect(n.visible).toBe(false);
    // A second ready build lifts the "later", yet the notice still needs a page change to appear.
    n.markReady();
    n.pageChanged('/home', false);
    n.reload();
    // reload() passes the request to the port once and leaves the notice visible.
    expect([n.visible, port.applyUpdate.mock.calls.length]).toEqual([true, 1]);
  });
});
