/*
 * Exercises the article screen: the body and its pictures, the follow, star and thumbs-up marks,
 * and comments with paging, likes and replies. Tests read the expected state straight from the
 * back end through articleOf, act on the screen, and compare the two. Request listeners record
 * what the page sends, while page.route holds, rewrites or aborts it, and both have to be in place
 * before the action they are meant to catch. Follows and posted comments outlast a test, so the
 * tests that change them take their starting values at run time and post texts made unique by the
 * time.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test, type UserRecord } from './fixtures';
import { serveContentWithoutCode } from './helpers/faults';
import { openInApp } from './helpers/inApp';

/**
 * Used bare to compare with request paths, and between `**` in route globs so that the host does
 * not matter. articleOf reads from a path without this prefix, so routes built on it leave those
 * reads alone.
 */
const C = '/content/app/v1_0';
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Limited to the article's own list. Replies are counted through the sheet's own class, so the two
 * never mix.
 */
const comments = (page: Page) => page.locator('.article-screen__main [data-comment]');
const badge = (page: Page) => page.locator('[data-comment-badge] .van-badge');
const follow = (page: Page) => page.locator('[data-follow]');
const main = (page: Page) => page.locator('.article-screen__main');
/**
 * `:visible` passes over popups that are in the document but closed. The same locator serves the
 * article's comment form and the one opened from the reply sheet.
 */
const sendButton = (page: Page) => page.locator('.van-popup:visible').getByRole('button', { name: '发送' });
const commentBox = (page: Page) => page.locator('.van-popup:visible').getByPlaceholder('请输入评论');
const path = (request: Request) => new URL(request.url()).pathname;

/**
 * Lists only the fields that tests read by name; others in the answer are checked with
 * toMatchObject.
 */
interface ArticleAnswer {
  art_id: number;
  aut_id: number;
  title: string;
  is_followed: boolean;
  comm_count: number;
}

/**
 * Asks the back end directly, past the page: page.route does not intercept this request and page
 * listeners do not hear it. With `user` the token goes along and the answer holds that reader's
 * marks; without it the question is put anonymously.
 */
async function articleOf(page: Page, id: number, user?: UserRecord): Promise<ArticleAnswer> {
  const answer = await page.request.get(`/app/v1_0/articles/${id}`, { headers: user ? { authorization: user.token } : {} });
  return ((await answer.json()) as { data: ArticleAnswer }).data;
}

/** Every request whose path passes `match`, as "METHOD path". */
function sent(page: Page, match: (path: string) => boolean): string[] {
  // The array is handed out empty and fills as requests go by, so callers read it at the end.
  // Requests made before the call are missing.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (match(path(request))) seen.push(`${request.method()} ${path(request)}`);
  });
  return seen;
}

/**
 * Scrolls until the end text shows, for at most 30 rounds of 250 ms, about 7.5 seconds plus the
 * scrolling. It returns quietly if the text never appears, so callers check for it themselves.
 */
async function scrollToCommentsEnd(page: Page): Promise<void> {
  const end = page.getByText('只有这么多评论啦~');
  for (let round = 0; round < 30 && !(await end.isVisible()); round++) {
    // The list scrolls inside this element and not in the window. The height is read anew each
    // round, because every loaded page makes it larger.
    await main(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(250);
  }
}

test.describe('article screen', () => {
  test('shows the article with its author, body, end divider and comments', async ({ page }) => {
    const article = await articleOf(page, 1);
    await page.goto('/article/1');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('文章');
    await expect(page.locator('[data-article-title]')).toHaveText(article.title);
    await expect(page.locator('.article-screen__name')).toHaveText('林间听风');
    // The time is relative to now, so only a character typical of such wording is checked; a full
    // text would change with the day of the run.
    await expect(page.locator('.article-screen__time')).toHaveText(/前|内/);
    // Other tests flip follows, so the expected label comes from the back end and is not fixed.
    await expect(follow(page)).toHaveText(article.is_followed ? '已关注' : '关注');
    await expect(page.locator('[data-article-body] h2').first()).toHaveText('文档切分');
    await page.getByText('文章到这里结束啦~').scrollIntoViewIfNeeded();
    await expect(page.getByText('文章到这里结束啦~')).toBeVisible();
    await expect(page.getByText('全部评论')).toBeVisible();
    await expect(comments(page)).toHaveCount(10);
    await expect(badge(page)).toHaveText('10');
  });

  test('signed out, follow, star and thumbs-up ask for a sign-in and send nothing', async ({ page }) => {
    // The pattern covers the paths of all three marks, whatever method is used, so an empty list
    // rules out setting as well as removing them.
    const marks = sent(page, (p) => /\/(followings|collections|likings)/.test(p));
    await page.goto('/article/3');
    const before = await follow(page).textContent();
    for (const control of [follow(page), page.locator('[data-collect]'), page.locator('[data-like]')]) {
      await control.tap();
      await expect(toast(page, '请登录后进行操作')).toBeVisible();
      // The next control raises the same toast. Without waiting for this one to go, the next check
      // could pass on the old one.
      await expect(toast(page, '请登录后进行操作')).toBeHidden();
    }
    expect(marks).toEqual([]);
    await expect(follow(page)).toHaveText(before ?? '');
    await expect(follow(page).locator('.van-loading')).toHaveCount(0);
    await expect(page.locator('[data-collect]')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('[data-like]')).toHaveAttribute('aria-pressed', 'false');
  });

  test('signed in, follow flips with its spinner; star and thumbs-up flip with their toasts', async ({ signedInPage: page, user }) => {
    const start = await articleOf(page, 3, user);
    await openInApp(page, '/article/3');
    // follow: the reader's follows are shared by every test, so the test starts from what it finds
    await expect(follow(page)).toHaveText(start.is_followed ? '已关注' : '关注');
    // A gate for the follow request: the route waits on `held`, so the spinner stays long enough
    // to be seen. Calling answer() opens it for good, and the second tap goes through without
    // delay.
    let answer!: () => void;
    const held = new Promise<void>((done) => (answer = done));
    await page.route(`**${C}/user/followings**`, async (route) => {
      await held;
      await route.continue();
    });
    await follow(page).tap();
    await expect(follow(page).locator('.van-loading')).toBeVisible();
    answer();
    // The label turns only after the answer is let through.
    await expect(follow(page)).toHaveText(start.is_followed ? '关注' : '已关注');
    await expect(follow(page).locator('.van-loading')).toHaveCount(0);
    expect((await articleOf(page, 3)).is_followed).toBe(!start.is_followed);
    // The second tap undoes the first, which leaves the shared follow as the test found it.
    await follow(page).tap();
    await expect(follow(page)).toHaveText(start.is_followed ? '已关注' : '关注');
    expect((await articleOf(page, 3)).is_followed).toBe(start.is_followed);

    const star = page.locator('[data-collect]');
    await star.tap();
    await expect(toast(page, '收藏成功')).toBeVisible();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(star.locator('.van-icon-star')).toHaveCount(1);
    // The star belongs to the reader, so the article is read with the user's token here.
    expect(await articleOf(page, 3, user)).toMatchObject({ is_collected: true });
    await star.tap();
    await expect(toast(page, '已取消收藏')).toBeVisible();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    expect(await articleOf(page, 3, user)).toMatchObject({ is_collected: false });

    const like = page.locator('[data-like]');
    await like.tap();
    await expect(toast(page, '操作成功')).toBeVisible();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(await articleOf(page, 3, user)).toMatchObject({ attitude: 1 });
    await like.tap();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // Taking the thumbs-up back gives -1 in this answer, the counterpart of 1 for a given one.
    expect(await articleOf(page, 3, user)).toMatchObject({ attitude: -1 });
  });

  test('a failed follow, star or thumbs-up keeps its state, ends the spinner and says "操作失败"', async ({ signedInPage: page }) => {
    await openInApp(page, '/article/9');
    const before = (await follow(page).textContent())?.trim();
    await page.route(`**${C}/user/followings**`, (route) => route.abort());
    // Covers the star and the thumbs-up together. The slash after "article" keeps "articles/9",
    // the article itself, outside the pattern.
    await page.route('**/app/v1_0/article/**', (route) => route.abort());
    await follow(page).tap();
    await expect(toast(page, '操作失败')).toBeVisible();
    await expect(follow(page)).toHaveText(before ?? '');
    await expect(follow(page).locator('.van-loading')).toHaveCount(0);
    for (const control of [page.locator('[data-collect]'), page.locator('[data-like]')]) {
      await control.tap();
      await expect(toast(page, '操作失败')).toBeVisible();
      // The loading toast has to be gone before the next control is tapped.
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await expect(control).toHaveAttribute('aria-pressed', 'false');
    }
  });

  test('a hostile body runs none of its script, handler or javascript: link, and keeps its pictures', async ({ page }) => {
    const dialogs: string[] = [];
    // Any alert is noted and dismissed at once, since an open dialog would block the page and hang
    // the test.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // the seeded body calls alert(1) three ways; each way sets a flag of its own here
    await page.route('**/app/v1_0/articles/30', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { content: string } };
      // Guards the replacements below: replace() leaves a string without a match as it is, and the
      // test would then watch for a flag that nothing could set.
      expect(body.data.content).toContain('<script>alert(1)</script>');
      body.data.content = body.data.content
        .replace('<script>alert(1)</script>', '<script>window.__kestoScript=1</script>')
        .replace('onerror="alert(1)"', 'onerror="window.__kestoOnerror=1"')
        .replace('javascript:alert(1)', 'javascript:window.__kestoLink=1');
      // Passing the fetched answer keeps its status and headers; only the body is exchanged.
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto('/article/30');
    const body = page.locator('[data-article-body]');
    await expect(body.locator('img')).toHaveCount(3);
    await expect(body.locator('script')).toHaveCount(0);
    await expect(body.locator('[onerror]')).toHaveCount(0);
    const link = body.getByText('一个伪装的链接');
    await expect(link).toBeVisible();
    // The link's text has to survive while its target does not; a missing href counts as an empty
    // string and passes.
    expect((await link.getAttribute('href')) ?? '').not.toMatch(/javascript/i);
    await link.tap();
    // Something that must not happen cannot be waited for, so handlers get half a second to run
    // before the flags are read.
    await page.waitForTimeout(500);
    const flags = await page.evaluate(() => {
      const w = window as { __kestoScript?: number; __kestoOnerror?: number; __kestoLink?: number };
      return [w.__kestoScript, w.__kestoOnerror, w.__kestoLink];
    });
    expect(flags).toEqual([undefined, undefined, undefined]);
    expect(dialogs).toEqual([]);
    await expect(page).toHaveURL(/\/article\/30$/);
    // the harmless pictures load from their addresses
    const loaded = await body.locator('img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth > 0));
    // All three pictures stay in the body, but only the first two are expected to load.
    expect(loaded.slice(0, 2)).toEqual([true, true]);
  });

  test('a tap on the third of five pictures opens the viewer there', async ({ page }) => {
    await page.goto('/article/1');
    const pictures = page.locator('[data-article-body] img');
    await expect(pictures).toHaveCount(5);
    await pictures.nth(2).scrollIntoViewIfNeeded();
    await pictures.nth(2).tap();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    // nth counts from 0 and the viewer from 1, so picture 2 of the list is shown as 3.
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('3 / 5');
    // the picture on screen is the tapped one
    await expect
      .poll(() =>
        viewer.locator('.van-swipe-item img').evaluateAll((images) =>
          images
            .filter((img) => {
              const box = img.getBoundingClientRect();
              return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
            })
            .map((img) => new URL((img as HTMLImageElement).src).pathname),
        ),
      )
      .toEqual([new URL((await pictures.nth(2).evaluate((img) => (img as HTMLImageElement).src))).pathname]);
  });

  test('an article without comments shows the empty state and no end text', async ({ page }) => {
    await page.goto('/article/7');
    await expect(page.getByText('暂时没有评论哦~ 快来发表第一条评论')).toBeVisible();
    // The end text is for a list that has run out, not for one that never had entries.
    await expect(page.getByText('只有这么多评论啦~')).toHaveCount(0);
    await expect(comments(page)).toHaveCount(0);
    await expect(badge(page)).toHaveText('0');
  });

  test('comments page by last_id to "只有这么多评论啦~"', async ({ page }) => {
    const asked: Record<string, string>[] = [];
    page.on('request', (request) => {
      // Each query is kept as an object, so the first request can be compared whole and a missing
      // offset shows as undefined.
      if (path(request) === `${C}/comments`) asked.push(Object.fromEntries(new URL(request.url()).searchParams));
    });
    const total = (await articleOf(page, 6)).comm_count;
    await page.goto('/article/6');
    await expect(comments(page)).toHaveCount(10);
    await scrollToCommentsEnd(page);
    await expect(page.getByText('只有这么多评论啦~')).toBeVisible();
    await expect(comments(page)).toHaveCount(total);
    await expect(badge(page)).toHaveText(String(total));
    // The first page is asked for without an offset; every later request has to carry one.
    expect(asked[0]).toEqual({ type: 'a', source: '6', limit: '10' });
    expect(asked.slice(1).every((query) => query.offset !== undefined && query.limit === '10')).toBe(true);
    // One request per started page of ten plus a last one that ends the list. With 25 comments
    // that is 3 + 1 = 4, and with 20 it is 2 + 1 = 3.
    expect(asked).toHaveLength(Math.ceil(total / 10) + 1);
  });

  test('posting a comment puts it first under the current user and grows the badge', async ({ page }) => {
    await page.goto('/article/2');
    await expect(comments(page).first()).toBeVisible();
    // Read after the first comment is on screen, so the number belongs to a loaded list.
    const before = Number(await badge(page).textContent());
    await page.getByRole('button', { name: '写评论' }).tap();
    await expect(sendButton(page)).toBeDisabled();
    // Spaces alone count as an empty comment.
    await commentBox(page).fill('   ');
    await expect(sendButton(page)).toBeDisabled();
    await commentBox(page).fill('很'.repeat(51));
    // Of 51 characters typed, 50 stay.
    await expect(commentBox(page)).toHaveValue('很'.repeat(50));
    // Posted comments stay on the back end; the time keeps this text apart from those of earlier
    // runs.
    const text = `学到了 ${Date.now()}`;
    await commentBox(page).fill(text);
    await sendButton(page).tap();
    await expect(toast(page, '发布成功！')).toBeVisible();
    await expect(page.locator('.van-popup:visible')).toHaveCount(0);
    await expect(comments(page).first().locator('[data-comment-content]')).toHaveText(text);
    await expect(comments(page).first().locator('[data-comment-author]')).toHaveText('Kesto读者');
    await expect(badge(page)).toHaveText(String(before + 1));
    // the form is empty again for the next comment
    await page.getByRole('button', { name: '写评论' }).tap();
    await expect(commentBox(page)).toHaveValue('');
  });

  test('a double tap on "发送" posts once', async ({ page }) => {
    const posts = sent(page, (p) => p === `${C}/comments`);
    await page.route(`**${C}/comments`, async (route) => {
      // Holds only the post, for 600 ms, so that the later tap falls while it is still under way.
      if (route.request().method() === 'POST') await new Promise((done) => setTimeout(done, 600));
      await route.continue();
    });
    await page.goto('/article/5');
    await expect(comments(page).first()).toBeVisible();
    await page.getByRole('button', { name: '写评论' }).tap();
    const text = `只发一次 ${Date.now()}`;
    await commentBox(page).fill(text);
    // two taps in the same moment, before the screen could even redraw the button
    await sendButton(page).evaluate((button) => {
      // Both clicks run in one go, before the framework can redraw. The second one still meets an
      // enabled button, so the sending code itself has to turn it away.
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await expect(sendButton(page)).toBeDisabled();
    // force skips the wait for an enabled button; otherwise the tap would wait until the post was
    // over.
    await sendButton(page).tap({ force: true });
    await expect(toast(page, '发布成功！')).toBeVisible();
    // Loading the list uses the same path with GET, so the posts are picked out by method.
    expect(posts.filter((line) => line.startsWith('POST'))).toHaveLength(1);
    await expect(comments(page).filter({ hasText: text })).toHaveCount(1);
  });

  test('a failed post keeps the text and the sheet', async ({ page }) => {
    await page.goto('/article/10');
    await expect(comments(page).first()).toBeVisible();
    // Set up once the comments have loaded, and limited to POST, so that only the sending fails.
    await page.route(`**${C}/comments`, (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    await page.getByRole('button', { name: '写评论' }).tap();
    await commentBox(page).fill('发不出去');
    await sendButton(page).tap();
    await expect(toast(page, '操作失败')).toBeVisible();
    await expect(commentBox(page)).toHaveValue('发不出去');
    await expect(sendButton(page)).toBeEnabled();
  });

  test('the reply sheet lists replies and posts one; the reply buttons read the plain "回复"', async ({ page }) => {
    const answer = await page.request.get(`${C}/comments?type=a&source=4&limit=10`);
    const firstRecord = ((await answer.json()) as { data: { results: { reply_count: number }[] } }).data.results[0];
    await page.goto('/article/4');
    const first = comments(page).first();
    await expect(first).toBeVisible();
    // no count beside it, however many replies the comment has
    await expect(comments(page).locator('[data-comment-reply]')).toHaveText(Array(await comments(page).count()).fill('回复'));
    await first.locator('[data-comment-reply]').tap();
    const sheet = page.locator('.comment-reply');
    await expect(sheet.locator('.van-nav-bar__title')).toHaveText('标题');
    await expect(sheet.getByText('全部回复')).toBeVisible();
    // The sheet shows the comment itself above its replies, hence one more: 3 replies make 4
    // entries, and 5 after the post.
    await expect(sheet.locator('[data-comment]')).toHaveCount(firstRecord.reply_count + 1);
    await sheet.getByRole('button', { name: '写评论' }).tap();
    const text = `回复一下 ${Date.now()}`;
    await commentBox(page).fill(text);
    await sendButton(page).tap();
    await expect(toast(page, '发布成功！')).toBeVisible();
    // Position 0 is the comment being answered, so the newest reply stands at position 1.
    await expect(sheet.locator('[data-comment]').nth(1).locator('[data-comment-content]')).toHaveText(text);
    await expect(sheet.locator('[data-comment]')).toHaveCount(firstRecord.reply_count + 2);
    await expect(sheet.locator('[data-comment-reply]').first()).toHaveText('回复');
    await sheet.getByRole('button', { name: '关闭' }).tap();
    // Closing removes the sheet from the document and does not merely hide it, which is why
    // opening it again loads the replies afresh.
    await expect(sheet).toHaveCount(0);
    await expect(first.locator('[data-comment-reply]')).toHaveText('回复');
    // opened again, the sheet loads its replies anew, the new one first
    await first.locator('[data-comment-reply]').tap();
    await expect(sheet.locator('[data-comment]').nth(1).locator('[data-comment-content]')).toHaveText(text);
    await expect(sheet.locator('[data-comment]')).toHaveCount(firstRecord.reply_count + 2);
  });

  test('answers without code: comments, replies, a comment like, a post and a reply all show', async ({ page }) => {
    // Put in place before the page opens, so that the very first answers are already served this
    // way. The returned paths are compared at the end.
    const served = await serveContentWithoutCode(page);
    const total = (await articleOf(page, 9)).comm_count;
    await page.goto('/article/9');
    // Every comment is expected before any scrolling, so this article's total has to fit on the
    // first page.
    await expect(comments(page)).toHaveCount(total);
    await expect(badge(page)).toHaveText(String(total));
    await scrollToCommentsEnd(page);
    await expect(page.getByText('只有这么多评论啦~')).toBeVisible();

    const like = comments(page).first().locator('[data-comment-like]');
    const likes = Number(await like.locator('[data-like-count]').textContent());
    const wasOn = (await like.getAttribute('aria-pressed')) === 'true';
    await like.tap();
    // The reader may have liked this comment before, so the first tap can go either way: from 4 it
    // leads to 5, or to 3 if the like was on. The second tap brings the count back.
    await expect(like.locator('[data-like-count]')).toHaveText(String(likes + (wasOn ? -1 : 1)));
    await like.tap();
    await expect(like.locator('[data-like-count]')).toHaveText(String(likes));

    await page.getByRole('button', { name: '写评论' }).tap();
    const text = `无码应答 ${Date.now()}`;
    await commentBox(page).fill(text);
    await sendButton(page).tap();
    await expect(toast(page, '发布成功！')).toBeVisible();
    await expect(comments(page).first().locator('[data-comment-content]')).toHaveText(text);
    await expect(comments(page).first().locator('[data-comment-author]')).toHaveText('Kesto读者');
    await expect(badge(page)).toHaveText(String(total + 1));

    await comments(page).first().locator('[data-comment-reply]').tap();
    const sheet = page.locator('.comment-reply');
    // The comment was posted a moment ago, so its sheet has no replies yet.
    await expect(sheet.getByText('暂时没有评论哦~ 快来发表第一条评论')).toBeVisible();
    await sheet.getByRole('button', { name: '写评论' }).tap();
    await commentBox(page).fill('回复也到了');
    await sendButton(page).tap();
    await expect(sheet.locator('[data-comment]').nth(1).locator('[data-comment-content]')).toHaveText('回复也到了');
    await expect(sheet.locator('[data-comment]').nth(1).locator('[data-comment-author]')).toHaveText('Kesto读者');
    // Sets are compared because paths repeat and their order does not matter. The last entry, with
    // a number at its end, matches any comment id.
    expect(new Set(served)).toEqual(
      new Set([`${C}/comments`, `${C}/user`, `${C}/comment/likings`, expect.stringMatching(new RegExp(`^${C}/comment/likings/\\d+$`))]),
    );
  });

  // The expected colours go with the scheme, never with the palette. The first two rows set the
  // two against each other, which is what tells them apart; the last two cover the cases where
  // they agree.
  for (const [palette, scheme, background, text] of [
    ['light', 'dark', 'rgb(23, 24, 26)', 'rgb(168, 173, 179)'],
    ['dark', 'light', 'rgb(255, 255, 255)', 'rgb(74, 79, 85)'],
    ['dark', 'dark', 'rgb(23, 24, 26)', 'rgb(168, 173, 179)'],
    ['light', 'light', 'rgb(255, 255, 255)', 'rgb(74, 79, 85)'],
  ] as const) {
    test(`the body follows the phone's ${scheme} scheme in the ${palette} palette`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.addInitScript((dark) => {
        // Turns off following the system, so that the stored palette decides and can differ from
        // the emulated scheme.
        localStorage.setItem('adk-FollowSystem', 'false');
        localStorage.setItem('adk-theme', String(dark));
      }, palette === 'dark');
      await page.goto('/article/1');
      const body = page.locator('[data-article-body]');
      await expect(body.locator('h2').first()).toBeVisible();
      // The second pattern matches only a class list without "dark-theme". It confirms that the
      // palette really took effect before the body's colours are judged.
      await expect(page.locator('html')).toHaveClass(palette === 'dark' ? /dark-theme/ : /^(?!.*dark-theme)/);
      await expect(body).toHaveCSS('background-color', background);
      await expect(body.locator('p').first()).toHaveCSS('color', text);
      await expect(body.locator('h2').first()).toHaveCSS('color', scheme === 'dark' ? 'rgb(232, 234, 237)' : 'rgb(10, 16, 17)');
    });
  }

  test('a comment like counts up and back down once the back end agreed', async ({ page }) => {
    await page.goto('/article/8');
    const first = comments(page).first();
    await expect(first).toBeVisible();
    const like = first.locator('[data-comment-like]');
    const start = Number(await like.locator('[data-like-count]').textContent());
    // The starting state is read and not assumed, since likes are kept between runs.
    const wasOn = (await like.getAttribute('aria-pressed')) === 'true';
    await like.tap();
    await expect(like).toHaveAttribute('aria-pressed', String(!wasOn));
    await expect(like.locator('[data-like-count]')).toHaveText(String(start + (wasOn ? -1 : 1)));
    await like.tap();
    await expect(like).toHaveAttribute('aria-pressed', String(wasOn));
    await expect(like.locator('[data-like-count]')).toHaveText(String(start));
    // a refused like changes nothing
    await page.route(`**${C}/comment/likings**`, (route) => route.abort());
    await like.tap();
    // A refused like changes nothing that could be waited for; the pause gives a wrong change time
    // to appear.
    await page.waitForTimeout(300);
    await expect(like).toHaveAttribute('aria-pressed', String(wasOn));
    await expect(like.locator('[data-like-count]')).toHaveText(String(start));
  });

  test('a failed comment page shows the retry text, and a tap loads it', async ({ page }) => {
    // Only the first page request is aborted. The flag is set before the abort, so the request
    // made by the tap goes through.
    let refused = false;
    await page.route(`**${C}/comments?**`, (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort();
    });
    await page.goto('/article/11');
    await expect(page.getByText('请求失败，点击重新加载')).toBeVisible();
    await expect(comments(page)).toHaveCount(0);
    await page.getByText('请求失败，点击重新加载').tap();
    await expect(comments(page)).toHaveCount(10);
  });
});
