import type { Page } from 'playwright-core';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function cardBox(page: Page, id: number) {
  const box = await page.getByTestId(`ad-card-${id}`).boundingBox();
  if (!box) throw new Error(`card ${id} is not on screen`);
  return box;
}

/** Waits until the card of advertisement `id` sits in the middle of the stack. */
export async function waitCentred(page: Page, id: number, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (cardId) => {
      const card = document.querySelector(`[data-testid="ad-card-${cardId}"]`);
      const stack = document.querySelector('[data-testid="dashboard-stack"]');
      if (!card || !stack) return false;
      const a = card.getBoundingClientRect();
      const b = stack.getBoundingClientRect();
      return Math.abs(a.top + a.height / 2 - (b.top + b.height / 2)) < 4;
    },
    id,
    { timeout },
  );
}

/** Brings the first card (advertisement `firstId`, two steps above the starting focus) into focus. */
export async function focusFirst(page: Page, firstId: number): Promise<void> {
  // the card two steps above the focus shows only its top edge above its neighbour
  const above = await cardBox(page, firstId);
  await page.mouse.click(above.x + above.width / 2, above.y + above.height * 0.12);
  await waitCentred(page, firstId);
  await sleep(300);
}

/** The middle of the card of advertisement `id`. */
export async function cardCentre(page: Page, id: number): Promise<{ x: number; y: number }> {
  const box = await cardBox(page, id);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Brings the first card (advertisement `firstId`) into focus, then pulls the stack down beyond it. */
export async function pullToRefresh(page: Page, firstId: number): Promise<void> {
  await focusFirst(page, firstId);
  const box = await cardBox(page, firstId);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x, y + i * 15);
    await sleep(16);
  }
  await page.mouse.up();
}
