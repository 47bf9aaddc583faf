import type { Page } from '@playwright/test';

/** Drags the feed down with real touch events: the kit's pull-to-refresh listens to nothing else. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  let y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 12; step++) {
    y += 25;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The height of the area around a control's centre line where a finger still hits it, as the
 * page's own hit test answers (padding and pseudo-elements count, the drawn face alone does not).
 */
export async function hitHeight(page: Page, selector: string): Promise<number> {
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    if (!element) throw new Error(`no ${target}`);
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const hits = (y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === element || element.contains(found));
    };
    let top = box.top + box.height / 2;
    while (hits(top - 0.5)) top -= 0.5;
    let bottom = box.top + box.height / 2;
    while (hits(bottom + 0.5)) bottom += 0.5;
    return bottom - top;
  }, selector);
}
