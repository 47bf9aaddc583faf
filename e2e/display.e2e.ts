/*
 * Checks the font size and the dark or light palette from the control down to what is kept: the
 * aria state of the radio or switch, the class or font size of the root element, and the stored
 * value. The three are compared separately because several tests expect them to differ, such as a
 * dark palette with the dark switch off. The system's colour scheme is emulated and storage is
 * seeded before the app opens, since start-up already reads both. The palette tests tell apart a
 * start directly on the display screen, a later visit within the same run, and a run without a
 * visit.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { pushInApp, rootClass, rootFontSize, seedStorage, stored } from './helpers/navigation';

/**
 * The exact match is needed because the labels contain one another: '大' is also part of '偏大', and
 * '小' of '偏小'.
 */
const level = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true });
const followSwitch = (page: Page) => page.getByRole('switch', { name: '深色跟随系统' });
const darkSwitch = (page: Page) => page.getByRole('switch', { name: '深色模式' });

test.describe('font size', () => {
  test('with nothing stored "标准" is marked and the root font size is 42 px', async ({ page }) => {
    await page.goto('/general/font');
    await expect(level(page, '标准')).toHaveAttribute('aria-checked', 'true');
    await expect(level(page, '标准')).toHaveCSS('text-decoration-line', 'underline');
    await expect(level(page, '标准')).toHaveCSS('font-weight', '700');
    await expect(page.getByRole('radio')).toHaveText(['小', '偏小', '标准', '偏大', '大']);
    expect(await rootFontSize(page)).toBe('42px');
    await expect(page.locator('.van-nav-bar')).toHaveCount(0);
  });

  // The default level is left out, since the tests start from it and need a change to observe.
  const LEVELS = [
    ['小', 40],
    ['偏小', 41],
    ['偏大', 43],
    ['大', 44],
  ] as const;

  for (const [label, size] of LEVELS) {
    test(`"${label}" gives ${size} px at once, is stored, and a restart keeps it`, async ({ page }) => {
      await page.goto('/general/font');
      const barBefore = await page.locator('.font-levels').boundingBox();
      await level(page, label).click();
      // Read once without polling, so the new size has to be in force as soon as the click
      // returns.
      expect(await rootFontSize(page)).toBe(`${size}px`);
      await expect(level(page, label)).toHaveAttribute('aria-checked', 'true');
      await expect(level(page, '标准')).toHaveAttribute('aria-checked', 'false');
      expect(await stored(page, 'adk-fontSize')).toBe(String(size));
      // the layout scales with the text, not the text alone
      const barAfter = await page.locator('.font-levels').boundingBox();
      expect(barAfter!.height / barBefore!.height).toBeCloseTo(size / 42, 1);

      // After the reload the size can come from storage alone, which separates a saved choice from
      // one merely applied to the open page.
      await page.reload();
      expect(await rootFontSize(page)).toBe(`${size}px`);
      await expect(level(page, label)).toHaveAttribute('aria-checked', 'true');
    });
  }
});

test.describe('display mode', () => {
  for (const { system, dark } of [
    { system: 'dark', dark: 'dark-theme' },
    { system: 'light', dark: '' },
  ] as const) {
    test(`opened directly with follow-system on and a ${system} system: the start-up first, then the screen's own rule`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      await seedStorage(page, { 'adk-FollowSystem': 'true', 'adk-theme': 'true' });
      await page.goto('/general/show');
      await expect(followSwitch(page)).toHaveAttribute('aria-checked', 'true');
      // The seeded flag was 'true', yet the switch shows off: opening this screen while following
      // the system resets the flag and leaves the palette alone. With a dark system the class is
      // therefore 'dark-theme' beside a stored 'false'.
      await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
      // the palette is the system's, and the stored flag the one the screen's opening leaves
      expect(await rootClass(page)).toBe(dark);
      expect(await stored(page, 'adk-theme')).toBe('false');
      await page.reload();
      await expect(followSwitch(page)).toHaveAttribute('aria-checked', 'true');
      expect(await stored(page, 'adk-theme')).toBe('false');
    });
  }

  test('the switches start from the store; the bar only while signed in', async ({ page }) => {
    await seedStorage(page, { 'adk-FollowSystem': 'false', 'adk-theme': 'true' });
    await page.goto('/general/show');
    await expect(followSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.van-cell').first()).toContainText('随系统设置开启深色模式');
    await expect(page.locator('.van-nav-bar')).toHaveCount(0);
  });

  test('the navigation bar "显示模式" is shown while signed in', async ({ signedInPage: page }) => {
    await page.goto('/home');
    await pushInApp(page, '/general/show');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('显示模式');
  });

  test('dark switch by hand: on and off set the class and the stored flag', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/general/show');
    await darkSwitch(page).click();
    expect(await rootClass(page)).toBe('dark-theme');
    expect(await stored(page, 'adk-theme')).toBe('true');
    await expect(page.locator('.setting-group')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    await darkSwitch(page).click();
    expect(await rootClass(page)).toBe('');
    expect(await stored(page, 'adk-theme')).toBe('false');
  });

  test('follow-system on with a dark system gives the dark class; off keeps it with the dark switch off', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/general/show');
    // A dark system by itself changes nothing; with nothing stored the app stays light until
    // following is turned on.
    expect(await rootClass(page)).toBe('');

    await followSwitch(page).click();
    await expect(followSwitch(page)).toHaveAttribute('aria-checked', 'true');
    expect(await rootClass(page)).toBe('dark-theme');
    expect(await stored(page, 'adk-FollowSystem')).toBe('true');
    expect(await stored(page, 'adk-theme')).toBe('true');
    // the dark switch cannot be moved while the system is followed
    await expect(darkSwitch(page)).toHaveClass(/van-switch--disabled/);
    // force skips Playwright's actionability checks, so the click is carried out on the disabled
    // switch too and the lines below can show that it has no effect.
    await darkSwitch(page).click({ force: true });
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
    expect(await rootClass(page)).toBe('dark-theme');

    await followSwitch(page).click();
    // Turning following off freezes the current palette. Class and stored flag stay dark while the
    // dark switch still reads off; they agree again after the screen is reopened.
    expect(await rootClass(page)).toBe('dark-theme');
    expect(await stored(page, 'adk-FollowSystem')).toBe('false');
    expect(await stored(page, 'adk-theme')).toBe('true');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(darkSwitch(page)).not.toHaveClass(/van-switch--disabled/);

    // the next opening shows the stored flag
    await pushInApp(page, '/general');
    await pushInApp(page, '/general/show');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'true');
    expect(await rootClass(page)).toBe('dark-theme');
  });

  test('opening the screen while following the system turns the stored flag off, not the palette', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedStorage(page, { 'adk-FollowSystem': 'true', 'adk-theme': 'false' });
    // at start the root screen writes the system's scheme; the screen is opened afterwards
    await page.goto('/general');
    // Waits for start-up to replace the seeded 'false' by 'true'. If the screen were opened
    // earlier, the 'false' expected below could not be told from the seeded one.
    await expect.poll(() => stored(page, 'adk-theme')).toBe('true');
    await pushInApp(page, '/general/show');
    await expect(followSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
    expect(await stored(page, 'adk-theme')).toBe('false');
    expect(await rootClass(page)).toBe('dark-theme');
  });

  test('follow-system off with a light system switches to light', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await seedStorage(page, { 'adk-FollowSystem': 'true' });
    await page.goto('/general/show');
    await followSwitch(page).click();
    expect(await rootClass(page)).toBe('');
    expect(await stored(page, 'adk-theme')).toBe('false');
  });

  test('after a visit, the system going light turns a chosen dark palette off, also once the screen is closed', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedStorage(page, { 'adk-FollowSystem': 'false', 'adk-theme': 'false' });
    await page.goto('/general');
    await pushInApp(page, '/general/show');
    await darkSwitch(page).click();
    expect(await rootClass(page)).toBe('dark-theme');

    await page.emulateMedia({ colorScheme: 'light' });
    // Changing the emulated scheme fires a media change event in the open page, and the app's
    // handler may run after the call has returned, hence the poll.
    await expect.poll(() => rootClass(page)).toBe('');
    expect(await stored(page, 'adk-theme')).toBe('false');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');

    // dark by hand again, leave the screen: the handler stays for the run
    await darkSwitch(page).click();
    await page.goBack();
    await expect(page).toHaveURL(/\/general$/);
    // The scheme is already light here, so it has to go dark first; setting light again would be
    // no change and would not reach the handler.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => rootClass(page)).toBe('');
    expect(await stored(page, 'adk-theme')).toBe('false');
  });

  test('without a visit in this run, the system going light leaves a chosen dark palette on', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedStorage(page, { 'adk-FollowSystem': 'false', 'adk-theme': 'true' });
    await page.goto('/general');
    expect(await rootClass(page)).toBe('dark-theme');
    await page.emulateMedia({ colorScheme: 'light' });
    // An absent reaction cannot be polled for. The pause gives a handler time to run before the
    // palette is checked, and none should exist because the display screen was not opened in this
    // run.
    await page.waitForTimeout(200);
    expect(await rootClass(page)).toBe('dark-theme');
    expect(await stored(page, 'adk-theme')).toBe('true');
  });

  test('follow-system off, the system going dark changes nothing', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/general/show');
    // The counterpart to the tests above: with following off, a visit makes the app react to the
    // system going light, while going dark is ignored.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(200);
    expect(await rootClass(page)).toBe('');
    expect(await stored(page, 'adk-theme')).toBe('false');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
  });
});
