/*
 * Feeds article HTML through the sanitiser and inspects the resulting elements, not the text, so
 * attribute order and quoting do not matter. The cases cover what must stay, what must go, and
 * empty bodies. The last one repeats the main checks on articleFragment, which shares the
 * configuration but returns nodes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodeNameShim } from '@/testing/nodeNameShim';
import { articleFragment, sanitizeArticleHtml } from './articleHtml';

// Has to run before the first sanitising call: the purifier is created on that call and then kept
// for the later ones.
beforeAll(installNodeNameShim);

/**
 * The box is never attached to the document; it only makes the sanitised text searchable.
 */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeArticleHtml(html);
  return box;
}

describe('sanitizeArticleHtml', () => {
  it('keeps text, headings, lists, code, pictures and links', () => {
    const box = parsed(
      '<h2>标题</h2><p>正文<strong>加粗</strong></p><ul><li>一</li></ul><pre><code>a &lt; b</code></pre>' +
        '<img src="/media/images/fig-01.svg" alt="示意图"><a href="https://example.com/a">链接</a><blockquote>引用</blockquote>',
    );
    expect(box.querySelector('h2')?.textContent).toBe('标题');
    expect(box.querySelector('strong')?.textContent).toBe('加粗');
    expect(box.querySelector('li')?.textContent).toBe('一');
    expect(box.querySelector('code')?.textContent).toBe('a < b');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/media/images/fig-01.svg');
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('示意图');
    const link = box.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/a');
    // The input link has neither target nor rel; both are added by the afterSanitizeAttributes
    // hook.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(box.querySelector('blockquote')?.textContent).toBe('引用');
  });

  // one hostile element per case: happy-dom's node iterator skips the node after a removed one,
  // which real engines do not (the browser test runs the seeded hostile article in Chromium)
  it.each([
    ['a script', '<script>window.x=1</script>', 'script'],
    ['a frame', '<iframe srcdoc="<p>框</p>"></iframe>', 'iframe'],
    ['a form', '<form action="https://example.com"></form>', 'form'],
    ['an input', '<input name="q">', 'input'],
    ['a button', '<button formaction="https://example.com">提交</button>', 'button'],
    ['a style sheet', '<style>body{display:none}</style>', 'style'],
    ['an object', '<object data="x.swf"></object>', 'object'],
    ['an embed', '<embed src="x.swf">', 'embed'],
    ['a base address', '<base target="_top">', 'base'],
    ['a linked style sheet', '<link rel="stylesheet" data-href="a.css">', 'link'],
    ['an inline picture that runs code', '<svg onload="window.x=1"></svg>', 'svg'],
  ])('removes %s', (_case, html, selector) => {
    // The paragraphs on both sides show that a removal leaves its neighbours alone.
    const box = parsed(`<p>前</p>${html}<p>后</p>`);
    expect(box.querySelector(selector)).toBeNull();
    // The middle of the pattern is open because removing a tag can leave its text behind, such as
    // the label of the button.
    expect(box.textContent).toMatch(/^前.*后$/);
  });

  it('removes event handlers, javascript: links and styles that reach outside', () => {
    const box = parsed(
      '<img src="/missing.svg" onerror="window.x=1" alt="坏图"><a href="javascript:alert(1)">伪装</a>' +
        '<a href="JaVaScRiPt:alert(1)">大小写</a><div style="position:fixed;inset:0" class="van-overlay" id="app" onclick="x()">遮罩</div>',
    );
    const img = box.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/missing.svg');
    expect(img?.hasAttribute('onerror')).toBe(false);
    // The href may be missing altogether, which the empty text stands for. The second link checks
    // that letter case makes no difference.
    for (const link of box.querySelectorAll('a')) expect(link.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    const cover = box.querySelector('div');
    expect(cover?.textContent).toBe('遮罩');
    // The div itself is allowed and keeps its text; what it loses are the attributes that could
    // lay it over the app or borrow the app's styles.
    for (const name of ['style', 'class', 'id', 'onclick']) expect(cover?.hasAttribute(name)).toBe(false);
    // Searches the whole serialised body, so a handler left on an element not checked above is
    // caught too.
    expect(box.innerHTML).not.toMatch(/on\w+=/i);
  });

  // These inputs return before the purifier is even created.
  it('answers empty text for an empty or missing body', () => {
    expect(sanitizeArticleHtml('')).toBe('');
    expect(sanitizeArticleHtml(null)).toBe('');
    expect(sanitizeArticleHtml(undefined)).toBe('');
  });

  it('hands over the same sanitised body as nodes', () => {
    const box = document.createElement('div');
    // The fragment is appended directly, with no innerHTML step that would parse it again.
    box.append(articleFragment('<p>正文</p><img src="/a.svg" onerror="window.x=1"><a href="javascript:alert(1)">链接</a>'));
    expect(box.querySelector('p')?.textContent).toBe('正文');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/a.svg');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(box.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    // An empty body still gives a fragment, so callers can append the result without a check.
    expect(articleFragment('').childNodes).toHaveLength(0);
  });
});
