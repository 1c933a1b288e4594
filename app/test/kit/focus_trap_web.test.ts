/**
 * @jest-environment jsdom
 */
import { activeModal, focusInto, pushModal, restoreFocus } from '../../lib/platform/focus_trap';

/**
 * Builds a focusable div, not a real button: tabIndex 0 is what the selector in tab() looks for,
 * and the text is what name() reads back.
 */
function button(parent: HTMLElement, name: string): HTMLElement {
  const b = document.createElement('div');
  b.tabIndex = 0;
  b.textContent = name;
  parent.appendChild(b);
  return b;
}

/**
 * jsdom does not move focus on Tab, so this sends the key and then, if nobody prevented it, makes
 * the browser's move by hand.
 */
function tab(shift = false): void {
  const event = new KeyboardEvent('keydown', {
    key: 'Tab',
    shiftKey: shift,
    bubbles: true,
    cancelable: true,
  });
  // Sent from the focused element and bubbling, so a listener higher up sees it as it would a real
  // key press.
  document.activeElement!.dispatchEvent(event);
  // the browser's own move, which happens only when the trap did not take the key
  if (!event.defaultPrevented) {
    // Document order stands for the tab order. closest() also tests the element itself, so an
    // inert control and one inside an inert parent both drop out.
    const all = Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"]')).filter(
      (el) => !el.closest('[inert]'),
    );
    const at = all.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the index from going negative: with two controls, Shift+Tab from
    // index 0 gives (0 - 1 + 2) % 2 = 1.
    all[(at + (shift ? -1 : 1) + all.length) % all.length].focus();
  }
}

function name(): string | null | undefined {
  return document.activeElement?.textContent;
}

describe('focus in modal layers on the web', () => {
  let pops: (() => void)[];
  beforeEach(() => {
    document.body.innerHTML = '';
    pops = [];
  });
  // Emptying the body does not take a layer off the modal stack, so what a test left pushed is
  // popped here.
  afterEach(() => pops.forEach((p) => p()));

  function layout() {
    const page = document.createElement('div');
    document.body.appendChild(page);
    const play = button(page, 'play');
    button(page, 'tab');
    const layer = document.createElement('div');
    // Focusable from script, yet not a stop for tab(), which takes only tabindex 0.
    layer.tabIndex = -1;
    document.body.appendChild(layer);
    return { page, play, layer };
  }

  it('moves focus in, keeps Tab and Shift+Tab inside, and gives it back to the opener', () => {
    const { page, play, layer } = layout();
    const one = button(layer, 'one');
    button(layer, 'two');
    play.focus();
    const opener = document.activeElement;
    pops.push(pushModal(layer));
    page.setAttribute('inert', '');
    focusInto(layer);
    expect(name()).toBe('one');
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      tab();
      seen.add(name()!);
    }
    tab(true);
    seen.add(name()!);
    expect([...seen].sort()).toEqual(['one', 'two']);

    // The layer is popped and the page uncovered before focus goes back, since a control beneath
    // an active layer is refused it.
    pops.pop()!();
    page.removeAttribute('inert');
    restoreFocus(opener);
    expect(document.activeElement).toBe(play);
    expect(one).not.toBe(document.activeElement);
  });

  it('a layer without controls holds the focus itself; the newest uncovered layer has the keyboard', () => {
    const { page, layer } = layout();
    const gate = document.createElement('div');
    gate.tabIndex = -1;
    document.body.appendChild(gate);
    const dialogButton = button(layer, 'dialog button');
    pops.push(pushModal(layer));
    pops.push(pushModal(gate));
    page.setAttribute('inert', '');
    layer.setAttribute('inert', '');
    expect(activeModal()).toBe(gate);
    focusInto(gate);
    // Page and layer are both inert, so no tabindex 0 element is left: a Tab the trap did not take
    // would throw in the helper.
    tab();
    tab(true);
    expect(document.activeElement).toBe(gate);
    // a control beneath the gate cannot take focus back from it
    restoreFocus(dialogButton);
    expect(document.activeElement).toBe(gate);
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    gate.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
