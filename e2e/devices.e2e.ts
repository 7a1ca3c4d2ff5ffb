import { expect, signUp, test, uniqueEmail } from './fixtures';

test.describe('advertising in the browser', () => {
  test('both dashboard banners keep their 60-high placeholders, as there is no ads SDK', async ({ page }) => {
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Admob: Failed to load a banner ad: ')) failures.push(message.text());
    });
    await signUp(page, uniqueEmail('ads'));
    const banners = page.getByRole('complementary', { name: 'Advertisement' });
    await expect(banners).toHaveCount(2);
    for (const banner of await banners.all()) {
      await banner.scrollIntoViewIfNeeded();
      expect((await banner.boundingBox())?.height).toBe(60);
    }
    await expect.poll(() => failures).toEqual([
      'Admob: Failed to load a banner ad: The browser has no ads SDK',
      'Admob: Failed to load a banner ad: The browser has no ads SDK',
    ]);
  });
});
