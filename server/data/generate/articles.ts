// Writes channels.json and articles.json for the content back end.
// Run: npx tsx server/data/generate/articles.ts
import { createRng, type Rng } from './rng';
import { articlePlans, channelNames, type ArticlePlan } from './articleTexts';
import { writeJson } from './paths';

// the records as the server's seeding reads them
export type { SeedArticle, SeedComment } from '../../src/seed/files';
import type { SeedArticle, SeedComment } from '../../src/seed/files';

/**
 * buildArticles deals these out by index modulo eight, so article 1 and article 9 both get id 1.
 * Each photo has to exist in the images folder, which check.ts tests for every article.
 */
const authors = [
  { id: 1, name: '林间听风', photo: 'avatar-1.svg' },
  { id: 2, name: '代码搬运工老周', photo: 'avatar-2.svg' },
  { id: 3, name: '算力观察', photo: 'avatar-3.svg' },
  { id: 4, name: '前端小鹿', photo: 'avatar-4.svg' },
  { id: 5, name: '数据库那些事', photo: 'avatar-5.svg' },
  { id: 6, name: '产品笔记', photo: 'avatar-6.svg' },
  { id: 7, name: '云上漫步', photo: 'avatar-7.svg' },
  { id: 8, name: '开源同行', photo: 'avatar-8.svg' },
];

/**
 * Raw text keyed by channel name; body() escapes it on the way out. In these template literals a
 * doubled backslash yields one, so the SQL sample ends its LIKE with a single backslash as ESCAPE
 * character.
 */
const codeSamples: Record<string, string> = {
  人工智能: `const chunks = splitByHeading(doc, { maxChars: 800 });
const hits = await hybridSearch(query, { topK: 20 });
const answer = await llm.chat([{ role: 'system', content: prompt }, ...history]);`,
  前端: `export function useFeed(load: (cursor: Id | null) => Promise<Item[]>) {
  const state = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  const items = ref<Item[]>([]);
  return { state: readonly(state), items: readonly(items) };
}`,
  后端: `app.get('/items', { schema: { querystring: { type: 'object', properties: { size: { type: 'integer', maximum: 100 } } } } },
  async (req) => db.prepare('SELECT * FROM items WHERE id < ? ORDER BY id DESC LIMIT ?').all(req.query.cursor, req.query.size));`,
  数据库: `PRAGMA journal_mode = WAL;
CREATE INDEX idx_news_feed ON news (news_date DESC, random_time DESC, id DESC);
SELECT * FROM news WHERE title LIKE ? ESCAPE '\\' LIMIT 20;`,
  移动开发: `:root { font-size: 42px; }
.page { padding-top: env(safe-area-inset-top); padding-bottom: env(safe-area-inset-bottom); }
if (Hls.isSupported()) { hls.loadSource(src); hls.attachMedia(video); }`,
  云原生: `resources:
  limits:
    nvidia.com/gpu: 1
readinessProbe:
  httpGet: { path: /ready, port: 8000 }
  initialDelaySeconds: 60`,
  开源: `git checkout -b fix/typo-in-readme
npm test && git commit -m "docs: fix a typo in the install section"
git push origin fix/typo-in-readme`,
  产品: '',
  职场: '',
  推荐: '',
};

/**
 * A new channel needs an entry here: body() picks from the list directly and has no fallback for a
 * channel without one.
 */
const channelParagraphs: Record<string, string[]> = {
  人工智能: ['以下内容基于我们在两个实际项目中的经验，数据和结论仅供参考，具体效果请以自己的业务数据为准。', '需要说明的是，模型和工具迭代很快，文中提到的做法可能在几个月后就有更好的替代方案。'],
  前端: ['示例代码基于 Vue 3 和 TypeScript，其他框架的思路也基本相通。', '所有示例都在真机和模拟器上验证过。'],
  后端: ['文中的示例基于 Node.js 20，其他语言的框架也有类似的机制。', '线上环境请结合自己的监控数据做判断。'],
  数据库: ['本文的测试数据约为一百万行，硬件是一台普通的云服务器。', '不同版本的数据库在细节上可能有差异，请以官方文档为准。'],
  移动开发: ['文中的截图来自中端安卓手机和较新的 iPhone。', '不同厂商的系统浏览器行为略有差异，上线前务必多机型测试。'],
  云原生: ['集群规模约二十个节点，其中四台带 GPU。', '配置示例做了简化，生产环境还需要补充资源配额和安全策略。'],
  开源: ['以下是我们维护开源项目几年来的一点体会。', '每个社区的文化不同，这些建议未必适用于所有项目。'],
  产品: ['这些经验来自我们过去一年上线的三个 AI 功能，其中一个最终下线了。', '欢迎在评论区分享你们的做法。'],
  职场: ['这些都是个人经验，不一定适合每一个人。', '如果你有不同的看法，欢迎在评论区讨论。'],
  推荐: ['以下文章按主题排列，排名不分先后。', '如果你也写了不错的技术文章，欢迎投稿。'],
};

const closings = [
  '以上就是本文的全部内容，希望对你有所帮助。',
  '如果文中有错误或者不清楚的地方，欢迎留言指正。',
  '后续我们还会分享更多实践细节，感兴趣的读者可以关注一下。',
  '完整的示例代码整理好之后会放到文末的附录里。',
];

const commentAuthors = [
  '阿泽', '橘子汽水', '风吹麦浪', '不写bug的程序员', '夜猫子', '小鱼干', '山河', '星河', '一只咸鱼', '码农小张',
  '北方的雪', '路人甲', '晴天', '老王隔壁', '喵喵喵', 'Leo', '阿布', '清风徐来', '青菜豆腐', '半糖', '大橙子', '默默',
];

/**
 * comments() walks a shuffled copy of these 28 texts. The longest thread has 25 comments, so no
 * article repeats a text; a higher count would start again from the first one.
 */
const genericComments = [
  '写得很清楚，收藏了。', '第二部分讲得特别好，解决了我困扰很久的问题。', '请问文中的方案在高并发下表现怎么样？', '我们团队也遇到过类似的情况，最后的解决方法差不多。',
  '有没有完整的示例代码？', '感谢分享，期待下一篇。', '这个思路不错，回头在项目里试一试。', '有一个小地方可能写错了，第三段的结论和前面的数据对不上。',
  '实际落地时还要考虑团队的接受程度。', '看完之后去改了我们的配置，效果确实明显。', '能不能再展开讲讲评测部分？', '对新手很友好，赞一个。',
  '我觉得这个问题没那么简单，要看具体场景。', '请问作者用的是什么版本？', '终于有人把这件事讲明白了。', '文中的图很直观。',
  '我们试过另一种方案，踩了不少坑，还是这个靠谱。', '已转发给组里的同事。', '求一个进阶篇。', '三年前就该看到这篇文章。',
  '能分享一下线上的监控数据吗？', '例子举得好，一下子就懂了。', '列表里第二条我们一直没做到，惭愧。', '有同样的疑问，坐等作者回复。',
  '补充一点：记得在测试环境先验证。', '作者的文章一直很扎实。', '文末的总结很到位。', '看标题以为是广告，点进来发现是干货。',
];

/**
 * A comment takes up to four of these at once, so the list should stay longer than that.
 */
const replyTexts = [
  '同问。', '我们用的是同一个版本，没有遇到这个问题。', '作者在文末回答了这个问题。', '赞同，具体场景具体分析。', '可以看看官方文档的对应章节。',
  '我试过，确实有效。', '谢谢指正，已经修改。', '哈哈，同感。', '这个要看数据量。', '私信你了。', '我也想知道。', '楼上说得对。',
];

/**
 * The ampersand goes first; replaced later, it would escape the entities the other steps have just
 * made. Double quotes are covered too because figure() puts the result in a double-quoted
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Pads the number to two digits, so 3 gives fig-03.svg. check.ts finds body pictures by this exact
 * path prefix.
 */
const figure = (n: number, alt: string): string => `<img src="/media/images/fig-${String(n).padStart(2, '0')}.svg" alt="${escapeHtml(alt)}">`;

// Body of one article. pictures: how many pictures the body holds (0 for a body
// that offers no picture viewer).
function body(r: Rng, plan: ArticlePlan, pictures: number, hostile: boolean): string {
  const parts: string[] = [`<p>${escapeHtml(plan.lead)}</p>`, `<p>${escapeHtml(r.pick(channelParagraphs[plan.channel]))}</p>`];
  // Shuffling before the cut gives distinct pictures in random order. Six is the ceiling, whatever
  // number is asked for.
  const figs = r.shuffle([1, 2, 3, 4, 5, 6]).slice(0, pictures);
  plan.sections.forEach(([heading, text], i) => {
    parts.push(`<h2>${escapeHtml(heading)}</h2>`, `<p>${escapeHtml(text)}</p>`);
    if (i === 0) parts.push(`<h3>要点</h3>`, `<ul>${plan.list.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`);
    // Spread the pictures over the sections, the rest after the last one.
    const share = i < plan.sections.length - 1 ? Math.ceil(figs.length / plan.sections.length) : figs.length;
    // splice takes the pictures out of figs, so the next section's share is worked out from what
    // is left. Five pictures over three sections go 2, 1, 2: ceil(5/3) is 2, ceil(3/3) is 1, and
    // the last section takes the remaining two.
    figs.splice(0, share).forEach((n) => parts.push(figure(n, `${heading}示意图`)));
  });
  const code = codeSamples[plan.channel];
  if (code) parts.push(`<p>示例：</p>`, `<pre><code>${escapeHtml(code)}</code></pre>`);
  // These strings skip escapeHtml, unlike everything taken from the plan. check.ts wants exactly
  // one body with both a script tag and an onerror attribute, so only one title may switch this
  // on.
  if (hostile) {
    // Left in on purpose: the client must never run markup from the server.
    parts.push(
      '<p>下面是一段不应被执行的脚本和一张带有事件属性的图片：</p>',
      '<script>alert(1)</script>',
      '<img src="/media/images/missing.svg" onerror="alert(1)" alt="损坏的图片">',
      '<p><a href="javascript:alert(1)">一个伪装的链接</a></p>',
    );
  }
  parts.push(`<blockquote>${escapeHtml(r.pick(closings))}</blockquote>`);
  return parts.join('');
}

/**
 * Fields are drawn in the order they are written, so moving one changes the data. About 30% of
 * comments have no likes; of the others, 15% may reach 480 and the rest stop at 60.
 */
function comments(r: Rng, count: number): SeedComment[] {
  const texts = r.shuffle(genericComments);
  return Array.from({ length: count }, (_, i) => ({
    author: r.pick(commentAuthors),
    content: texts[i % texts.length],
    likes: r.chance(0.3) ? 0 : r.int(1, r.chance(0.15) ? 480 : 60),
    replies: r.chance(0.3) ? r.pickN(replyTexts, r.int(1, 4)).map((content) => ({ author: r.pick(commentAuthors), content })) : [],
  }));
}

/**
 * One generator feeds all articles in turn, so an extra draw for one article changes the ones
 * after it as well.
 */
export function buildArticles(seed = 99): { channels: { id: number; name: string }[]; articles: SeedArticle[] } {
  const r = createRng(seed);
  // The id is the position in channelNames; reordering that list renumbers the channels.
  const channels = channelNames.map((name, i) => ({ id: i, name }));
  const covers = ['cover-01.svg', 'cover-02.png', 'cover-03.svg', 'cover-04.svg', 'cover-05.png', 'cover-06.svg', 'cover-07.svg', 'cover-08.svg', 'cover-09.svg', 'cover-10.svg', 'cover-11.svg', 'cover-12.svg', 'cover-01.png', 'cover-03.png', 'cover-04.png', 'cover-06.png'];
  // Comment counts: mostly a handful, a few long threads for paging, two empty.
  const counts = articlePlans.map((_, i) => (i === 6 || i === 20 ? 0 : i % 5 === 0 ? r.int(12, 25) : r.int(3, 10)));
  // Comment counts are settled before this loop, which keeps their draws apart from the articles'
  // own. Index 0 gets at least 12, enough for the thread of more than ten that check.ts asks for.
  const articles = articlePlans.map((plan, i): SeedArticle => {
    // Repeats every six articles as 1, 3, 0, 1, 3, 1. The number is also how many cover images are
    // picked, an equality check.ts enforces.
    const coverType = ([1, 3, 0, 1, 3, 1] as const)[i % 6];
    const images = r.pickN(covers, coverType);
    // Article 1 has five pictures and article 10 none; neither uses up a draw here.
    const pictures = i === 0 ? 5 : i === 9 ? 0 : r.int(1, 3);
    const author = authors[i % authors.length];
    // The first four articles are 0, 1, 2 and 3 days old, so recent days are never empty. An
    // unknown channel name falls back to channel 0.
    return {
      id: i + 1,
      channelId: channels.find((c) => c.name === plan.channel)?.id ?? 0,
      title: plan.title,
      author,
      coverType,
      images,
      content: body(r, plan, pictures, plan.title.startsWith('前端安全')),
      daysAgo: i < 4 ? i : r.int(0, 60),
      comments: comments(r, counts[i]),
    };
  });
  return { channels, articles };
}

/**
 * Lets other modules import buildArticles without writing files. The optional chaining covers a
 * process started without a script path.
 */
const isMain = process.argv[1]?.endsWith('articles.ts');
if (isMain) {
  const { channels, articles } = buildArticles();
  writeJson('channels.json', channels);
  writeJson('articles.json', articles);
  console.log(`channels.json: ${channels.length} channels; articles.json: ${articles.length} articles`);
}
