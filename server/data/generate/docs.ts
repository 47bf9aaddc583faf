// The four policy pages: short versions for the sign-in dialogs and full ones for
// the settings screen. Self-contained (inline style, no outside resources).
// Run: npx tsx server/data/generate/docs.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataPath } from './paths';

/**
 * Both parts are put into the page as raw HTML, so a paragraph may carry tags such as strong, and
 * a literal "<" or "&" has to be written as an entity. A paragraph that starts with "- " is a
 * whole list rather than a line of text.
 */
type Section = [heading: string, paragraphs: string[]];

/**
 * The light colours on :root are the default, which is why the data-theme="light" rule only has to
 * set color-scheme. The dark colours stand twice, once for the system's preference and once for
 * data-theme="dark", since a media query and an attribute selector cannot share one rule; a change
 * to one copy must be made in the other. The media query skips data-theme="light", so an explicit
 * light choice holds on a dark system.
 */
const style = `
:root { color-scheme: light dark; --bg: #fff; --text: #4a4f55; --title: #0a1011; --muted: #8a9099; --line: #ebedf0; --accent: #e84e3a; }
@media (prefers-color-scheme: dark) { :root:not([data-theme="light"]) { color-scheme: dark; --bg: #17181a; --text: #a8adb3; --title: #e8eaed; --muted: #6f757c; --line: #26282b; --accent: #f0604c; } }
:root[data-theme="dark"] { color-scheme: dark; --bg: #17181a; --text: #a8adb3; --title: #e8eaed; --muted: #6f757c; --line: #26282b; --accent: #f0604c; }
:root[data-theme="light"] { color-scheme: light; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--bg); color: var(--text); font: 15px/1.75 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; overflow-wrap: anywhere; }
main { max-width: 46em; margin: 0 auto; padding: 20px 18px calc(32px + env(safe-area-inset-bottom)); }
h1 { color: var(--title); font-size: 1.35em; line-height: 1.4; margin: 0 0 4px; }
h2 { color: var(--title); font-size: 1.05em; margin: 1.6em 0 0.4em; padding-left: 8px; border-left: 3px solid var(--accent); }
p, li { margin: 0.5em 0; }
ul { padding-left: 1.3em; }
.meta { color: var(--muted); font-size: 0.85em; margin-bottom: 1.2em; padding-bottom: 0.8em; border-bottom: 1px solid var(--line); }
strong { color: var(--title); }
`.trim();

/**
 * Builds one complete document as a string. The title is used for both the tab and the h1, the
 * intro becomes the first paragraph, and none of the arguments is escaped.
 */
function page(title: string, updated: string, intro: string, sections: Section[]): string {
  // A list paragraph loses its first "- " and is then split at each newline followed by "- ": "-
  // a\n- b" becomes "a\n- b", then the items "a" and "b" in one ul. Paragraphs numbered "1." do
  // not match and stay ordinary p elements.
  const body = sections
    .map(([h, ps]) => `<h2>${h}</h2>\n${ps.map((p) => (p.startsWith('- ') ? `<ul><li>${p.slice(2).split('\n- ').join('</li><li>')}</li></ul>` : `<p>${p}</p>`)).join('\n')}`)
    .join('\n');
  // The theme script stands in the head, ahead of the style and the body, so data-theme is already
  // set when the content is first drawn. Other values of the parameter, or none, set no attribute
  // and leave the choice to the system. Everything between the backticks is sent to the reader,
  // including the script's own comment.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<script>
// the app's own palette wins over the system's when it asks with ?theme=dark or ?theme=light
(function () { var t = new URLSearchParams(location.search).get('theme'); if (t === 'dark' || t === 'light') document.documentElement.setAttribute('data-theme', t); })();
</script>
<style>
${style}
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<div class="meta">更新日期：${updated} · 适用产品：Kesto</div>
<p>${intro}</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * One date serves all four pages, so changing it marks every page as updated, even those whose
 * text stayed the same.
 */
const updated = '2025年1月1日';

/**
 * The first section holds a single string whose newlines separate four list items; splitting it
 * into four strings would give four separate lists. The reply time of 15 working days is also
 * stated in the full policy, in Chinese numerals, so the two have to be changed together.
 */
const privacyShort: Section[] = [
  ['我们收集哪些信息', ['- 注册和登录时的手机号码，用于创建账号和发送验证码；\n- 你主动填写的昵称、头像、性别、生日和地区；\n- 你收藏的快讯和提交的意见反馈；\n- 为保障服务安全所需的设备型号、系统版本等基本信息。']],
  ['我们如何使用', ['上述信息仅用于提供快讯浏览、收藏、语音播报和账号服务，不会出售给任何第三方。']],
  ['你的权利', ['你可以随时在“设置”中修改个人资料、更换手机号或注销账号。注销后，我们将删除你的个人信息和收藏记录。']],
  ['联系我们', ['以上是你最需要了解的要点。如对个人信息的处理有任何疑问或请求，可通过“设置 - 意见反馈”联系我们，我们将在 15 个工作日内答复。']],
];

const agreementShort: Section[] = [
  ['服务内容', ['Kesto 为你提供人工智能领域的 7×24 小时快讯、语音播报、收藏、分享和资讯检索等服务。']],
  ['账号', ['你需要使用本人的手机号码注册，并妥善保管验证码和密码。通过你的账号进行的操作视为你本人的行为。']],
  ['使用规范', ['请勿利用 Kesto 发布违法信息、侵犯他人权益，或以技术手段干扰服务的正常运行。']],
  ['内容说明', ['快讯内容仅供参考，不构成任何投资或决策建议。']],
  ['联系我们', ['以上是本协议的主要条款。如有疑问，可通过“设置 - 意见反馈”联系我们。继续使用即表示你同意本协议。']],
];

/**
 * The numerals in the headings and the numbers before paragraphs are typed by hand, so inserting a
 * section or a point means renumbering those after it. Where text surrounds a list, as in section
 * five, the list is an array element of its own, because the "- " test looks only at the start of
 * a string.
 */
const privacyFull: Section[] = [
  ['一、适用范围', ['本政策适用于 Kesto 移动应用及其网页版本（以下统称“Kesto”）提供的全部服务。若某项服务另有单独的隐私说明，以单独说明为准。']],
  ['二、我们收集的信息', [
    '1. 账号信息：你注册或登录时提供的手机号码。我们通过短信向该号码发送验证码，以确认号码属于你本人。若你设置了登录密码，我们只保存经过加盐慢哈希处理后的结果，任何人都无法从中还原你的密码。',
    '2. 个人资料：你自愿填写的昵称、头像、性别、生日和所在地区。不填写这些信息不影响你使用快讯浏览功能。',
    '3. 使用记录：你收藏的快讯、阅读文章时的点赞、收藏和评论，以及你提交的意见反馈内容和联系方式。',
    '4. 设备信息：为适配界面和保障安全，我们会读取设备型号、操作系统及版本、应用版本等基本信息。我们不会读取你的通讯录、短信或相册中未经你选择的内容。',
    '5. 本地存储：为记住你的设置（例如字体大小、深色模式、首页布局和搜索历史），Kesto 会在你的设备上保存少量数据。这些数据只保存在你的设备上。',
  ]],
  ['三、我们如何使用信息', [
    '- 提供账号注册、登录、找回密码和更换手机号等服务；\n- 同步你的收藏，在不同设备上保持一致；\n- 处理你的意见反馈，并在需要时与你联系；\n- 发现和阻止异常登录、批量注册等危害账号安全的行为；\n- 在去除个人身份信息后，统计功能使用情况以改进产品。',
    '我们不会将你的个人信息用于本政策未载明的其他目的。如需用于新的目的，我们会事先征得你的同意。',
  ]],
  ['四、信息的存储与保护', [
    '你的信息存储在中华人民共和国境内的服务器上。我们采取传输加密、访问控制、最小权限和操作审计等措施保护你的信息。登录凭证以随机令牌的形式发放，服务器只保存其摘要，令牌到期后自动失效。',
    '我们只在实现服务目的所必需的期限内保存你的信息。超出期限后，我们会删除或匿名化处理。',
  ]],
  ['五、信息的共享', [
    '我们不会向任何第三方出售你的个人信息。仅在以下情形下，我们可能共享必要的信息：',
    '- 为向你发送短信验证码，向短信服务提供商提供你的手机号码；\n- 根据法律法规的要求或有权机关的依法要求；\n- 获得你的明确同意。',
    '我们会要求接收信息的合作方按照不低于本政策的标准保护你的信息。',
  ]],
  ['六、你的权利', [
    '1. 查询和更正：你可以在“我的 - 个人资料”中查看和修改昵称、头像、性别、生日和地区。',
    '2. 更换手机号：你可以在“设置 - 账号与安全”中更换绑定的手机号码。',
    '3. 删除：你可以随时取消收藏，或清空搜索历史。',
    '4. 注销账号：你可以在“设置”中注销账号。注销后，你的登录凭证将全部失效，我们会删除你的个人资料、收藏和反馈记录，且无法恢复。',
  ]],
  ['七、未成年人保护', ['Kesto 主要面向成年人。若你是未满十四周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。']],
  ['八、政策的更新', ['我们可能会适时修订本政策。修订后的政策将在 App 内公布；对于重大变更，我们会以弹窗等显著方式通知你。']],
  ['九、联系我们', ['如你对本政策或个人信息的处理有任何疑问，可以通过“设置 - 意见反馈”与我们联系，我们会在十五个工作日内答复。']],
];

/**
 * The strong tags here work because paragraphs are inserted unescaped. Section seven cites the
 * privacy policy by its title as plain text, so a new title in the table below has to be repeated
 * there.
 */
const agreementFull: Section[] = [
  ['一、协议的接受', ['欢迎使用 Kesto。本协议是你与 Kesto 运营方之间关于使用 Kesto 服务的约定。请你在注册前仔细阅读本协议，<strong>特别是免除或限制责任的条款</strong>。你点击同意、完成注册或实际使用服务，即表示你已阅读并同意本协议。']],
  ['二、服务内容', [
    'Kesto 提供的服务包括：人工智能领域快讯的浏览与检索、快讯语音播报、快讯收藏与分享海报、技术文章阅读与评论、直播观看以及账号管理等。',
    '我们会不断改进服务，部分功能可能调整、暂停或下线。涉及你重要权益的变化，我们会提前在 App 内公告。',
  ]],
  ['三、账号注册与使用', [
    '1. 你应使用本人合法持有的手机号码注册。一个手机号码只能注册一个账号。',
    '2. 你应妥善保管验证码、密码和登录设备。因你自身原因导致账号被他人使用的，由此产生的后果由你承担；发现账号被盗用时，请立即修改密码并联系我们。',
    '3. 账号仅限你本人使用，不得出借、转让或出售。',
    '4. 你可以随时注销账号。注销后，账号内的全部数据将被删除且无法恢复。',
  ]],
  ['四、用户行为规范', [
    '你在使用 Kesto 时，不得从事以下行为：',
    '- 发布、传播违反法律法规或公序良俗的内容；\n- 侵犯他人的名誉、隐私、知识产权等合法权益；\n- 发布广告、垃圾信息或进行诈骗；\n- 使用程序批量注册账号、抓取内容或干扰服务的正常运行；\n- 利用服务中的漏洞谋取不正当利益。',
    '对于违反上述规范的行为，我们有权删除相关内容，并视情节限制或终止你的账号使用。',
  ]],
  ['五、内容与知识产权', [
    '1. Kesto 中的快讯、文章、图片、语音和界面设计的知识产权归运营方或相关权利人所有。未经许可，你不得以商业目的复制、转载或传播。',
    '2. 你在评论、反馈中发布的内容，其权利归你所有。你同意我们为展示和改进服务的目的，在 Kesto 范围内免费使用这些内容。',
    '3. 通过分享功能生成的海报，仅供你个人分享使用。',
  ]],
  ['六、免责声明', [
    '<strong>快讯和文章内容来源于公开信息整理，仅供参考，不构成任何投资、法律或其他专业建议。</strong>你依据相关内容作出的决定，风险由你自行承担。',
    '因不可抗力、网络故障、系统维护等原因导致服务中断的，我们会尽快恢复，但不对由此造成的间接损失承担责任。',
  ]],
  ['七、个人信息保护', ['我们重视你的个人信息保护，具体规则请参阅《Kesto 隐私政策》。']],
  ['八、协议的变更与终止', ['我们可能根据法律法规变化或业务调整修订本协议，修订后的协议将在 App 内公布。你继续使用服务即视为接受修订后的协议；如你不同意，可以停止使用并注销账号。']],
  ['九、法律适用与争议解决', ['本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，任何一方可向运营方所在地有管辖权的人民法院提起诉讼。']],
];

/**
 * Each row gives one output file, and its first field is the exact name written to disk.
 */
const docs: [file: string, title: string, intro: string, sections: Section[]][] = [
  ['privacyPolicy_3.html', 'Kesto 隐私政策（摘要）', '我们非常重视你的个人信息。以下是你在使用 Kesto 前需要了解的要点。', privacyShort],
  ['userAgreement_1.html', 'Kesto 用户协议（摘要）', '感谢你选择 Kesto。使用前请阅读以下主要条款。', agreementShort],
  ['privacyPolicy.html', 'Kesto 隐私政策', '本政策说明 Kesto 如何收集、使用、存储和保护你的个人信息，以及你享有的权利。请你在使用前仔细阅读。', privacyFull],
  ['userAgreement.html', 'Kesto 用户协议', '本协议约定你使用 Kesto 服务时的权利和义务。', agreementFull],
];

/**
 * This runs as soon as the module is loaded, so importing it writes the pages too. With recursive
 * set, a directory that already exists is no error.
 */
const dir = dataPath('docs');
mkdirSync(dir, { recursive: true });
// Existing pages are overwritten, but a page whose row is renamed or removed leaves its old file
// behind.
for (const [file, title, intro, sections] of docs) writeFileSync(join(dir, file), page(title, updated, intro, sections));
console.log(`docs: ${docs.map((d) => d[0]).join(', ')}`);
