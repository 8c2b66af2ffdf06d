import type { Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { chooseOnHome, groupMarkers, openProviderCard, positionMarker, startWithPlace } from '../journeys';

/** What Home's map shows: the providers alone by name, the groups by name and count, and how many providers that makes. */
async function mapShows(page: Page): Promise<{ alone: string[]; groups: { name: string; count: number }[]; providers: number }> {
  const alone = await top(page)
    .locator('.provider-marker[role=button]')
    .evaluateAll((markers) => markers.map((marker) => marker.getAttribute('aria-label') ?? ''));
  const groups = await groupMarkers(page).evaluateAll((markers) =>
    markers.map((marker) => ({ name: marker.getAttribute('aria-label') ?? '', count: Number(marker.textContent) })),
  );
  return { alone, groups, providers: groups.reduce((sum, group) => sum + group.count, alone.length) };
}

/** The stacking order of the map's panes that hold the position marker and the group markers. */
function panesOf(page: Page): Promise<{ pin: number; groups: number }> {
  return positionMarker(page).evaluate((pin) => {
    // The pin's picture, its marker, the marker's pane; the group markers in another pane of the same map.
    const pinPane = pin.parentElement?.parentElement;
    const groupPane = pinPane?.parentElement?.querySelector('.provider-group')?.parentElement;
    const layer = (pane: Element | null | undefined) => (pane ? Number(getComputedStyle(pane).zIndex) : NaN);
    return { pin: layer(pinPane), groups: layer(groupPane) };
  });
}

for (const [language, texts] of [
  ['en', { group: (count: number) => `${count} providers`, tap: 'a tap' }],
  ['ar', { group: (count: number) => `${count} من مقدمي الخدمة`, tap: 'the keyboard' }],
] as const) {
  test(`Continue on Home groups providers close together; ${texts.tap} on a group splits it (${language})`, async ({ page }) => {
    await startWithPlace(page, language);
    const { found } = await chooseOnHome(page);
    const names = found.map((provider) => provider.user?.name ?? '');
    expect(found.length).toBeGreaterThan(5);

    // Fitted to them all, the map shows every provider found: alone, or counted in a group.
    await expect.poll(async () => (await mapShows(page)).providers, { timeout: 10_000 }).toBe(found.length);
    await page.waitForTimeout(700);
    const before = await mapShows(page);
    expect(before.alone.length).toBeGreaterThan(0);
    expect(before.groups.length).toBeGreaterThan(0);
    expect(before.alone.filter((name) => !names.includes(name))).toEqual([]);
    for (const group of before.groups) {
      expect(group.count).toBeGreaterThan(1);
      expect(group.name).toBe(texts.group(group.count));
    }
    // The customer's own pin lies above every provider and group marker, so none of them hides it.
    const panes = await panesOf(page);
    expect(panes.pin).toBeGreaterThan(panes.groups);
    await shot(page, `home-groups-${language}`);
    await expectAccessible(page, `Home, providers alone and in groups (${language})`);

    const largest = Math.max(...before.groups.map((group) => group.count));
    const group = groupMarkers(page).filter({ hasText: new RegExp(`^${largest}$`) }).first();
    await expect(group).toHaveAttribute('aria-label', texts.group(largest));
    if (language === 'en') {
      await group.click();
    } else {
      await group.focus();
      await page.keyboard.press('Enter');
    }
    // Zoomed in on it, the group comes apart: no marker holds that many providers, and more markers show.
    await expect
      .poll(async () => {
        const after = await mapShows(page);
        return after.groups.every((shown) => shown.count < largest) && after.alone.length + after.groups.length > before.alone.length + before.groups.length;
      })
      .toBe(true);
    await page.waitForTimeout(600);
    await shot(page, `home-groups-split-${language}`);
    await expectAccessible(page, `Home, a group split (${language})`);

    // A provider still inside a group is reached by tapping the groups open; its card leads to its profile.
    await openProviderCard(page, language === 'en' ? names[0] : undefined);
    await expect(page.locator('ion-modal.provider-modal')).toHaveCount(0);
  });
}
