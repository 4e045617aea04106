import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';

// Article text is markup from the service: whatever it carries, the screen shows its words in
// text elements only. A script or handler that got through would run, or be refused by the
// page's policy.

const HOSTILE =
  '<p style="color:red" onclick="window.__ran=3">甲<script>window.__ran=1</script><img src="x" onerror="window.__ran=2"></p>' +
  '<ol><li><a href="javascript:window.__ran=4">乙</a></li></ol><iframe src="about:blank"></iframe><style>p{display:none}</style><h3>丙</h3>';

test('an article with hostile markup shows its words only', async ({ page, policyViolations }) => {
  await page.route('**/article/show?**', (route) =>
    route.fulfill({ json: { success: true, code: 200, message: '', result: { id: 1, title: '注册解读', createTime: '2019-10-18 09:31:12', desc: '', imgUrl: '', content: HOSTILE } } }),
  );
  await page.goto('/');
  const notice = win(page, 'root').locator('[data-popup]');
  await expect(notice).toBeVisible({ timeout: 6000 });
  await notice.getByRole('button', { name: '查看' }).click();
  const content = win(page, 'show').locator('[data-article-content]');
  await expect(content).toHaveText('甲乙丙');
  expect(await content.evaluate((el) => el.innerHTML)).toBe('<p>甲</p><ol><li>乙</li></ol><h3>丙</h3>');
  await content.locator('li').click();
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // The cleaner reads the markup in a detached document, which the page's policy covers too: the
  // style it carries is refused there and never applied; no script was even tried.
  expect(policyViolations.length).toBeGreaterThan(0);
  expect(policyViolations.filter((v) => !/^style-src-(attr|elem) refused inline /.test(v))).toEqual([]);
  policyViolations.length = 0;
});
