import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

const tab = (page: Page, name: 'Home' | 'Season' | 'Me') =>
  page.getByRole('tab', { name, exact: true });

const firstSeasonCard = (page: Page) =>
  page.getByTestId('season-page').getByTestId('video-card').first();

test('the title language changes the cards and survives a reload', async ({ openApp }) => {
  const page = await openApp();
  await expect(firstSeasonCard(page)).toBeVisible();
  const native = await firstSeasonCard(page).getAttribute('aria-label');
  expect(native).toMatch(JAPANESE);

  await tab(page, 'Me').click();
  await page.getByRole('button', { name: 'English titles' }).click();
  await tab(page, 'Season').click();
  await expect(firstSeasonCard(page)).not.toHaveAttribute('aria-label', native!);
  const english = await firstSeasonCard(page).getAttribute('aria-label');
  expect(english).not.toMatch(JAPANESE);

  await page.reload();
  await expect(firstSeasonCard(page)).toHaveAttribute('aria-label', english!);
  await tab(page, 'Me').click();
  await page.getByRole('button', { name: 'Native titles' }).click();
  await tab(page, 'Season').click();
  await expect(firstSeasonCard(page)).toHaveAttribute('aria-label', native!);
});

test('an HTML description shows as formatted text without tags', async ({ openApp }) => {
  const page = await openApp();
  await firstSeasonCard(page).click();
  await page.getByTestId('player-title').click();
  const panel = page.getByTestId('post-detail');
  await expect(panel).toContainText('begins in a quiet town');
  const text = await panel.innerText();
  expect(text).not.toMatch(/<\/?[a-z]+>|&[a-z]+;/i);
  // The title inside the description is set in italics, not left as a tag.
  const italic = await panel.evaluate((el) =>
    Array.from(el.querySelectorAll('*')).some(
      (node) => getComputedStyle(node).fontStyle === 'italic' && node.textContent?.trim(),
    ),
  );
  expect(italic).toBe(true);
});
