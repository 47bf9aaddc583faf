/*
 * Makes up news items: a template takes the random generator, picks names from the lists in n
 * where it needs them, draws its figures and returns one Draft. labelTemplates at the end ties
 * each group of templates to a label and a weight. Small helpers word percentages, sums, funding
 * rounds and months with their units attached, so sentences only insert them. All randomness comes
 * from the r passed in, which makes the number and order of draws part of the output: adding,
 * dropping or moving one changes what later draws return. A value that headline and body share is
 * drawn once into a local, so the two agree.
 */
import type { Rng } from './rng';
import * as n from './names';

// One flash before it gets its length: a headline, a lead sentence and further
// sentences in reading order; the builder stops adding sentences at the wanted length.
export interface Draft {
  /**
   * check.ts accepts headlines of 10 to 30 characters in flashes.json, so measure a new variant
   * with both the shortest and the longest names filled in.
   */
  title: string;
  /**
   * Has to make sense by itself, since a short flash may end before any further sentence is added.
   */
  lead: string;
  /**
   * A sentence may refer back to the lead or to an earlier entry but not forward, because it is
   * the tail that gets left out.
   */
  more: string[];
}

/**
 * A list given to r.pick is built in full before one entry is chosen. Every title variant
 * therefore spends its own draws, even when another variant wins, and a new variant with a figure
 * in it shifts the figures that follow.
 */
export type Template = (r: Rng) => Draft;

/**
 * Returns text with the percent sign, such as 47%, so it cannot be used in sums. The default range
 * runs past 100 and suits growth only; for shares and rates, callers pass a range that stays below
 * 100.
 */
const pct = (r: Rng, min = 8, max = 160): string => `${r.int(min, max)}%`;
/**
 * About three in ten results are a vague phrase, the others a figure with one decimal between 0.6
 * and 18. The unit is part of both forms, so a caller must not add another.
 */
const yi = (r: Rng): string => (r.chance(0.3) ? r.pick(['数亿元', '近十亿元', '超亿元', '数千万元']) : `${r.decimal(0.6, 18, 1)}亿元`);
/**
 * Callers put the word for financing right after the result. That is why the last entry stands
 * without the suffix the others have: it reads correctly only with that word behind it.
 */
const round = (r: Rng): string => r.pick(['天使轮', 'Pre-A轮', 'A轮', 'A+轮', 'B轮', 'B+轮', 'C轮', '战略']);
/**
 * Each call draws afresh, so the same model name can appear with different sizes in different
 * flashes.
 */
const params = (r: Rng): string => r.pick(['7B', '14B', '32B', '70B', '130B', '480B', '1.2T', '3B']);
/**
 * Joined to a model name with a hyphen, so both numbers and words have to read well as a suffix.
 */
const version = (r: Rng): string => r.pick(['2', '2.5', '3', '3.5', '4', '4.1', 'Pro', 'Max', 'Lite', 'Flash']);
/**
 * A bare month without a year, drawn without regard to the flash's day.
 */
const month = (r: Rng): string => `${r.int(1, 12)}月`;
/**
 * The figure counts in units of ten thousand and includes that unit: 1.2 stands for 12,000 stars.
 */
const stars = (r: Rng): string => `${r.decimal(0.3, 2.5, 1)}万`;

// A company with the product that belongs to it.
function pair(r: Rng, companies: readonly string[], products: readonly string[]): [string, string] {
  // One index serves both lists, so a company comes with the same product in every flash. With
  // more companies than products the index wraps: the seventh company and five products give 6 % 5
  // = 1, the second product. Inserting an entry in either list shifts the pairs after it.
  const i = r.int(0, companies.length - 1);
  return [companies[i], products[i % products.length]];
}

/**
 * Each entry is one kind of story and words several headlines for it, so two flashes from the same
 * template need not look alike.
 */
const modelTemplates: Template[] = [
  (r) => {
    // The company is held in a local because it returns in the title, the lead and the later
    // sentences; drawing it again would name a different one halfway through the story.
    const c = r.pick(n.modelCompanies);
    // Name and version are fixed together here, so the whole flash speaks of one release.
    const m = `${r.pick(n.modelNames)}-${version(r)}`;
    return {
      title: r.pick([`${c}发布新一代大模型${m}`, `${c}推出${m}，主打长文本推理`, `${m}正式上线，${c}称推理成本下降${pct(r, 30, 80)}`]),
      lead: `${c}今日发布新一代通用大模型${m}，参数规模${params(r)}，上下文窗口扩展至${r.pick(['128K', '256K', '100万', '200万'])} tokens。`,
      more: [
        `官方披露，该模型在数学推理、代码生成和多轮对话三类评测上较上一代分别提升${pct(r, 5, 30)}、${pct(r, 5, 40)}和${pct(r, 3, 20)}。`,
        `${m}已在${c}的开放平台上线，个人开发者每天可免费调用${r.int(50, 500)}万 tokens，企业版按量计费。`,
        `公司同时开放了轻量版本，可在单张消费级显卡上运行，面向端侧和私有化部署场景。`,
        `${c}相关负责人表示，新模型训练数据截至今年${month(r)}，中文语料占比超过${pct(r, 40, 70)}。`,
        `业内人士认为，长上下文与低价格叠加，会进一步推动大模型在文档处理、客服和编程辅助等场景的落地。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.modelCompanies);
    // No version is added, since this story is about a whole series and its prices.
    const m = r.pick(n.modelNames);
    // A bare number, with the percent sign written in the sentences. Both the headline that quotes
    // the cut and the lead use it.
    const cut = r.int(30, 75);
    return {
      title: r.pick([`${c}旗下大模型API全线降价`, `大模型价格战再起：${c}降价${cut}%`, `${c}下调${m}系列调用价格`]),
      lead: `${c}宣布下调${m}系列模型的API价格，输入价格降至每百万 tokens ${r.decimal(0.2, 4, 1)}元，降幅约${cut}%。`,
      more: [
        `输出价格同步下调，缓存命中部分再打${r.int(1, 5)}折。`,
        `新价格自下周一起生效，已签约的企业客户自动按新价结算。`,
        `这是今年以来${c}第${r.pick(['二', '三', '四'])}次调整价格。`,
        `有开发者在社区留言称，按新价格计算，一个日活十万的对话应用每月模型费用可以控制在${r.int(2, 9)}千元以内。`,
        `分析人士指出，推理侧的芯片利用率和调度效率提升，是厂商敢于持续降价的主要原因。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.modelCompanies);
    // The suffix is part of the local, so every mention has it and none of the sentences add it.
    const m = `${r.pick(n.modelNames)}-VL`;
    return {
      title: r.pick([`${c}多模态模型${m}支持实时视频理解`, `${c}发布视觉语言模型${m}`]),
      lead: `${c}发布多模态大模型${m}，可同时处理图像、音频和最长${r.int(10, 60)}分钟的视频输入。`,
      more: [
        `演示中，模型能够根据一段厨房监控画面逐步描述操作步骤，并指出其中的安全隐患。`,
        `在图表问答和文档理解基准上，${m}的得分较上一版本提升${pct(r, 6, 25)}。`,
        `模型已接入${c}的手机助手，首批支持拍照解题、菜单翻译和实时字幕。`,
        `公司表示，端侧版本经过量化后只需${r.int(3, 8)}GB内存。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.modelCompanies);
    // Here the suffix is written out in the sentences instead, and each mention of the model has
    // to carry it.
    const m = r.pick(n.modelNames);
    return {
      title: r.pick([`${c}推出推理模型${m}-R，可展示思考过程`, `${m}-R上线：${c}押注“慢思考”`]),
      lead: `${c}上线推理模型${m}-R，模型在回答前会先生成一段可查看的思考过程，适合数学、编程和复杂规划类问题。`,
      more: [
        `官方公布的结果显示，${m}-R在一套高中数学竞赛题上的正确率达到${pct(r, 60, 92)}。`,
        `用户可以在设置中选择“快速”或“深度”两档，深度模式的平均响应时间约为${r.int(8, 40)}秒。`,
        `${c}同时提醒，思考过程仅供参考，不代表模型内部的真实计算路径。`,
        `该模型目前向付费用户开放，免费用户每天可使用${r.int(5, 30)}次。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.modelCompanies);
    // Counted in units of ten thousand, which the sentences add: 1200 reads as 12 million monthly
    // users and 9800 as 98 million.
    const users = r.int(1200, 9800);
    return {
      title: r.pick([`${c}：旗下AI助手月活突破${users}万`, `${c}AI助手用户规模再创新高`]),
      lead: `${c}披露，旗下AI助手的月活跃用户已突破${users}万，其中移动端用户占比${pct(r, 55, 85)}。`,
      more: [
        `用户最常使用的功能依次为写作润色、资料检索、图片生成和学习辅导。`,
        `公司称，日均对话轮次较年初增长${pct(r, 40, 300)}，单次会话的平均时长约为${r.int(6, 15)}分钟。`,
        `下一步将上线“记忆”功能，在用户授权后记住偏好和常用信息。`,
      ],
    };
  },
  (r) => {
    // The model is drawn before the company, the other way round from the first template. Swapping
    // the two lines would give different names for the same seed.
    const m = `${r.pick(n.modelNames)}-${version(r)}`;
    const c = r.pick(n.modelCompanies);
    return {
      title: r.pick([`中文大模型评测榜单更新，${m}升至第一`, `最新综合评测：${m}登顶中文榜`]),
      lead: `第三方评测机构更新了中文大模型综合榜单，${c}的${m}以${r.decimal(80, 92, 1)}分升至首位。`,
      more: [
        `本期榜单共纳入${r.int(28, 64)}个模型，新增了长文本检索和工具调用两个维度。`,
        `排名前五的模型总分差距不到${r.decimal(1, 4, 1)}分，开源模型首次有两款进入前十。`,
        `评测机构表示，题库中约${pct(r, 20, 40)}的题目为本期新编，以减少训练数据污染的影响。`,
      ],
    };
  },
];

const chipTemplates: Template[] = [
  (r) => {
    // pair() keeps a chip with its maker, so separate flashes do not credit one company's chip to
    // several others by chance, as two independent picks would.
    const [c, chip] = pair(r, n.chipCompanies, n.chipNames);
    return {
      title: r.pick([`${c}发布AI训练芯片${chip}`, `${c}新一代训练芯片${chip}亮相`, `${chip}发布：算力较上代提升${r.int(2, 4)}倍`]),
      lead: `${c}正式发布AI训练芯片${chip}，FP8稠密算力达到${r.int(400, 2400)} TFLOPS，配备${r.pick(['96GB', '128GB', '144GB', '192GB'])}高带宽内存。`,
      more: [
        `芯片采用chiplet设计，单卡功耗${r.int(350, 750)}瓦，支持八卡全互联。`,
        `${c}称，在千亿参数模型训练任务中，${chip}集群的有效算力利用率可达${pct(r, 45, 62)}。`,
        `首批产品将于${month(r)}交付，已有${r.int(3, 12)}家云厂商和互联网公司签订采购意向。`,
        `配套的软件栈兼容主流深度学习框架，迁移现有模型平均只需改动${r.int(1, 5)}行代码。`,
        `业内人士指出，国产训练芯片的瓶颈正从单卡性能转向互联带宽和软件生态。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.chipCompanies);
    // Revenue stands in one headline and in the lead, so it is shared. The growth rates are drawn
    // apart because they describe different things: the data centre business in the title, total
    // revenue in the lead.
    const rev = r.decimal(3, 60, 1);
    return {
      title: r.pick([`${c}季度营收${rev}亿元，AI芯片占比过半`, `${c}发布财报：数据中心业务同比增长${pct(r, 60, 260)}`]),
      lead: `${c}公布最新季度财报，营收${rev}亿元，同比增长${pct(r, 30, 180)}；净利润${r.decimal(0.2, 9, 2)}亿元。`,
      more: [
        `其中数据中心AI芯片收入占比首次超过${pct(r, 50, 70)}。`,
        `公司预计下季度营收环比增长${pct(r, 5, 25)}，主要来自大模型推理需求。`,
        `毛利率为${r.decimal(38, 62, 1)}%，较上年同期提升${r.decimal(1, 6, 1)}个百分点。`,
        `财报发布后，公司股价盘后上涨${r.decimal(2, 12, 1)}%。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.chipCompanies);
    // One of the headlines opens with the city instead of the company, so the city must match the
    // one in the lead.
    const city = r.pick(n.cities);
    return {
      title: r.pick([`${c}先进封装产线在${city}投产`, `${city}新增一条AI芯片先进封装产线`]),
      lead: `${c}位于${city}的先进封装产线今日投产，规划月产能${r.decimal(0.5, 3, 1)}万片晶圆，主要服务AI加速芯片。`,
      more: [
        `项目总投资约${yi(r)}，一期设备国产化率超过${pct(r, 40, 75)}。`,
        `产线采用2.5D封装工艺，可将计算芯粒与高带宽内存集成在同一基板上。`,
        `${c}表示，满产后可缓解国内AI芯片封装环节的排队问题。`,
      ],
    };
  },
  (r) => {
    const [c, chip] = pair(r, n.chipCompanies, n.chipNames);
    // Drawn ahead of the title because the lead repeats it as the typical power draw.
    const watts = r.int(2, 9);
    return {
      title: r.pick([`${c}推出端侧AI芯片，功耗仅${watts}瓦`, `端侧推理芯片${chip}发布，面向AI PC与手机`]),
      lead: `${c}发布端侧AI芯片${chip}，NPU算力${r.int(30, 120)} TOPS，典型功耗${watts}瓦。`,
      more: [
        `芯片可在本地运行${r.pick(['3B', '7B', '8B'])}参数的量化语言模型，首字延迟低于${r.int(150, 600)}毫秒。`,
        `首批搭载该芯片的笔记本和平板预计在${month(r)}上市。`,
        `芯片支持INT4与FP8混合精度，内置独立的安全区用于存放用户隐私数据。`,
      ],
    };
  },
  (r) => {
    // Already holds the percent sign. No company is involved; the story is credited to an unnamed
    // research firm.
    const price = pct(r, 10, 45);
    return {
      title: r.pick([`机构：高带宽内存价格本季度上涨${price}`, `HBM供不应求，合约价再涨${price}`]),
      lead: `市场研究机构最新报告显示，受AI服务器需求拉动，高带宽内存（HBM）本季度合约价上涨约${price}。`,
      more: [
        `报告预计，今年全球HBM出货量将同比增长${pct(r, 80, 200)}，供应紧张状况至少持续到明年下半年。`,
        `普通DRAM价格也随之走高，部分手机厂商已开始调整中端机型的内存配置。`,
        `机构提醒，新产能集中释放后，明年起价格涨幅可能明显收窄。`,
      ],
    };
  },
];

const fundingTemplates: Template[] = [
  (r) => {
    const c = r.pick(n.modelCompanies);
    // Round and amount are fixed first, because some headlines quote one, some the other, and the
    // lead always gives both.
    const rd = round(r);
    const amount = yi(r);
    // The order matters: the first investor leads the round in both headline and lead, and the
    // second follows.
    const inv = r.pickN(n.investors, 2);
    return {
      title: r.pick([`${c}完成${amount}${rd}融资`, `大模型公司${c}获${amount}融资`, `${c}${rd}融资落定，${inv[0]}领投`]),
      lead: `AI大模型公司${c}宣布完成${amount}${rd}融资，由${inv[0]}领投，${inv[1]}跟投。`,
      more: [
        `本轮资金将主要用于模型研发、算力采购和海外市场拓展。`,
        `${c}成立于${r.int(2019, 2024)}年，团队规模约${r.int(60, 600)}人，核心成员来自多家互联网公司和高校实验室。`,
        `公司称，今年前三个季度商业化收入同比增长${pct(r, 80, 400)}，付费企业客户超过${r.int(200, 3000)}家。`,
        `这是该公司一年内完成的第${r.pick(['二', '三'])}轮融资，投后估值未披露。`,
        `据不完全统计，本月国内AI领域已发生${r.int(20, 60)}起融资事件。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.robotCompanies);
    const rd = round(r);
    // The amount ends in its own unit and is directly followed by the round, so the two locals can
    // be joined without any text between them.
    const amount = yi(r);
    const inv = r.pick(n.investors);
    return {
      title: r.pick([`具身智能公司${c}获${amount}${rd}融资`, `${c}完成新一轮融资，估值翻倍`]),
      lead: `具身智能企业${c}完成${amount}${rd}融资，投资方包括${inv}及多家产业资本。`,
      more: [
        `${c}主要研发通用人形机器人及其运动控制大模型，产品已在汽车工厂和物流仓库开展试点。`,
        `公司计划用本轮资金建设一条年产${r.int(500, 5000)}台的整机产线。`,
        `${inv}合伙人表示，看好具身智能在制造业的长期空间，但量产成本仍是行业关键门槛。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.appCompanies);
    // A separate list instead of yi(), with smaller sums for application companies. The figure
    // inside the third entry is drawn even when another entry is chosen.
    const amount = r.pick(['数千万元', '近亿元', `${r.int(2, 9)}千万元`, '超亿元']);
    const rd = round(r);
    return {
      title: r.pick([`AI应用公司${c}获${amount}融资`, `${c}完成${amount}${rd}融资`]),
      lead: `${c}完成${amount}${rd}融资，资金将用于AI产品研发和渠道建设。`,
      more: [
        `公司的AI产品上线一年，付费用户超过${r.int(3, 80)}万，复购率约${pct(r, 30, 70)}。`,
        `创始团队此前长期从事垂直行业软件开发。`,
        `投资方认为，垂直场景里的数据积累和交付能力，比模型本身更能形成壁垒。`,
      ],
    };
  },
  (r) => {
    // At least 90 deals, while the number of large ones further down stops at 40, so the part
    // cannot exceed the whole.
    const count = r.int(90, 260);
    const total = r.int(120, 900);
    return {
      title: r.pick([`上月国内AI领域融资${count}起，总额超${total}亿元`, `AI一级市场月报：融资事件数环比增长${pct(r, 5, 40)}`]),
      lead: `据第三方数据平台统计，上月国内人工智能领域共发生融资事件${count}起，披露总金额超${total}亿元。`,
      more: [
        `从细分方向看，大模型应用、具身智能和AI芯片位列前三，合计占比约${pct(r, 45, 70)}。`,
        `早期轮次项目数量占比超过六成，单笔亿元以上的融资有${r.int(12, 40)}起。`,
        `${r.pick(n.cities)}、${r.pick(n.cities)}两地的项目数量居前。`,
        `报告认为，资本正在从基础模型向行业应用和硬件环节扩散。`,
      ],
    };
  },
];

const robotTemplates: Template[] = [
  (r) => {
    // The price in the title is a drawn whole number with .9 written after it, in units of ten
    // thousand yuan: 19 becomes 19.9, or 199,000 yuan. It occurs in that headline only and needs
    // no local.
    const [c, robot] = pair(r, n.robotCompanies, n.robotNames);
    return {
      title: r.pick([`${c}发布人形机器人${robot}，售价${r.int(9, 59)}.9万元`, `${c}新款人形机器人${robot}开启预订`]),
      lead: `${c}发布新一代人形机器人${robot}，身高${r.int(130, 178)}厘米，全身${r.int(28, 44)}个自由度，续航约${r.int(2, 6)}小时。`,
      more: [
        `${robot}搭载自研的视觉语言动作模型，可根据语音指令完成分拣、搬运和简单装配。`,
        `官方演示中，机器人能在${r.int(8, 25)}秒内从杂乱的货架上找到指定物品。`,
        `首批产品面向科研院所和工业客户，预计${month(r)}开始交付。`,
        `${c}称，整机零部件国产化率已超过${pct(r, 70, 95)}。`,
        `业内普遍认为，人形机器人今年进入小批量交付阶段，但距离进入家庭还有较长距离。`,
      ],
    };
  },
  (r) => {
    // The only shared value is the company; trial length, hours and success rate are each
    // mentioned once and drawn in place.
    const c = r.pick(n.robotCompanies);
    return {
      title: r.pick([`${c}机器人进入汽车总装线试点`, `人形机器人“上岗”汽车工厂，${c}披露试点数据`]),
      lead: `${c}披露，旗下人形机器人已在一家汽车工厂的总装车间试点${r.int(2, 8)}个月，主要承担零部件搬运和质检拍照。`,
      more: [
        `试点期间机器人平均每班工作${r.int(5, 8)}小时，任务成功率约${pct(r, 85, 98)}。`,
        `工厂方面表示，目前机器人的节拍仍慢于熟练工人，但在夜班和重复性岗位上已体现出价值。`,
        `下一阶段计划将部署规模扩大到${r.int(20, 100)}台。`,
      ],
    };
  },
  (r) => {
    // The host city is the subject here, and no robot maker is named.
    const city = r.pick(n.cities);
    return {
      title: r.pick([`${city}将举办人形机器人半程马拉松`, `${city}机器人运动会下月开赛`]),
      lead: `${city}宣布将于下月举办人形机器人运动赛事，设置长跑、搬运接力和自由体操等项目。`,
      more: [
        `目前已有${r.int(20, 60)}支队伍报名，参赛机器人身高需在0.75米至2米之间。`,
        `主办方表示，赛事将重点考察机器人的稳定性、续航和自主导航能力。`,
        `比赛期间允许更换电池，但每次更换都会计入用时。`,
      ],
    };
  },
  (r) => {
    // Quantities of recorded data are counted in units of ten thousand, so 50 to 300 means half a
    // million to three million. That keeps the headline's claim of a million-scale set plausible
    // rather than exact.
    const c = r.pick(n.robotCompanies);
    return {
      title: r.pick([`${c}开源机器人操作数据集`, `${c}公开百万条真机操作数据`]),
      lead: `${c}开源一个机器人操作数据集，包含${r.int(50, 300)}万条真机采集的操作轨迹，覆盖${r.int(200, 1200)}类日常物品。`,
      more: [
        `数据集涵盖抓取、折叠、开门、倒水等${r.int(30, 120)}种任务，附带多视角视频和力觉数据。`,
        `数据采用宽松许可证发布，可用于商业研究。`,
        `${c}希望借此降低具身智能模型的训练门槛。`,
      ],
    };
  },
];

const driveTemplates: Template[] = [
  (r) => {
    const c = r.pick(n.driveCompanies);
    // Company and city are independent picks, so any company can turn up in any city. Both have to
    // be locals, as title and lead name them together.
    const city = r.pick(n.cities);
    return {
      title: r.pick([`${c}获${city}全无人驾驶测试许可`, `${c}在${city}开启无安全员Robotaxi运营`]),
      lead: `${c}获得${city}颁发的全无人驾驶道路测试许可，可在指定区域开展车内无安全员的载客测试。`,
      more: [
        `首批投入${r.int(20, 200)}辆车，运营区域面积约${r.int(60, 500)}平方公里，覆盖机场、高铁站和主要商圈。`,
        `${c}表示，其车队累计自动驾驶里程已超过${r.int(500, 9000)}万公里。`,
        `乘客可通过App叫车，早期阶段票价约为网约车的${r.int(6, 9)}折。`,
        `按照规定，车辆需接受远程安全监控，遇到极端天气时暂停服务。`,
      ],
    };
  },
  (r) => {
    // This story covers all cities at once and therefore picks none.
    const c = r.pick(n.driveCompanies);
    return {
      title: r.pick([`${c}端到端智驾系统推送新版本`, `${c}智能驾驶OTA上线，城区领航全国可用`]),
      lead: `${c}开始向用户推送端到端智能驾驶系统新版本，城区领航辅助功能覆盖全国所有城市。`,
      more: [
        `新版本优化了无保护左转、环岛和施工路段的通行表现，官方称平均接管里程提升${pct(r, 30, 120)}。`,
        `系统新增车位到车位功能，可从停车场出发一路驾驶到目的地车位。`,
        `${c}提醒，该功能属于组合驾驶辅助，驾驶员需始终保持注意力并随时接管。`,
        `本次推送分批进行，预计${r.int(1, 3)}周内完成。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.driveCompanies);
    // Deliveries in units of ten thousand: 3.4 stands for 34,000 cars. The lead repeats the figure
    // of the first headline.
    const v = r.decimal(1.2, 9.8, 1);
    return {
      title: r.pick([`${c}上月交付新车${v}万辆`, `${c}月度交付量创新高`]),
      lead: `${c}公布上月交付数据，共交付新车${v}万辆，同比增长${pct(r, 20, 150)}。`,
      more: [
        `其中搭载高阶智驾硬件的车型占比${pct(r, 50, 80)}。`,
        `智驾功能的订阅用户数环比增长${pct(r, 5, 30)}。`,
        `公司预计本季度交付量将保持环比增长。`,
      ],
    };
  },
  (r) => {
    // Cost and yearly volume are fixed wording in both headline and text; a change to one has to
    // be made in the other.
    const c = r.pick(n.driveCompanies);
    return {
      title: r.pick([`${c}发布激光雷达新品，成本降至千元级`, `千元级激光雷达量产，${c}称明年装车百万台`]),
      lead: `${c}发布新一代车载激光雷达，等效线数${r.pick(['192', '256', '512'])}线，最远探测距离${r.int(200, 300)}米，量产成本降至千元级。`,
      more: [
        `产品体积较上一代缩小${pct(r, 30, 60)}，可隐藏在挡风玻璃后方。`,
        `${c}称已获得多家车企定点，预计明年装车量突破百万台。`,
        `激光雷达价格下探，正在让更多中低价位车型搭载高阶辅助驾驶。`,
      ],
    };
  },
];

const openSourceTemplates: Template[] = [
  (r) => {
    const c = r.pick(n.modelCompanies);
    const m = r.pick(n.modelNames);
    // Keep each list in ascending order, because the headline takes the last entry as the largest
    // size.
    const sizes = r.pick([['0.5B', '7B', '32B'], ['3B', '14B', '72B'], ['7B', '70B']]);
    // Handles lists of two or three sizes. Three are joined as a series with the count three, as
    // in 3B, 14B and 72B; any other length takes the branch that says two, as in 7B and 70B. A
    // list of four would need a branch of its own.
    const sizeText = sizes.length === 3 ? `${sizes.slice(0, 2).join('、')}、${sizes[2]}三个尺寸` : `${sizes.join('与')}两个尺寸`;
    return {
      title: r.pick([`${c}开源${m}系列模型，最大${sizes[sizes.length - 1]}参数`, `${m}系列开源，${c}采用宽松许可证`, `${c}开源权重与训练代码`]),
      lead: `${c}开源${m}系列大模型，包含${sizeText}，同时公开了部分训练代码和数据配比。`,
      more: [
        `模型采用宽松许可证发布，允许商用，月活超过一定规模的企业需另行申请授权。`,
        `发布当天，代码仓库在开源社区获得超过${stars(r)}颗星标。`,
        `${c}表示，开源版本与商用版本共享同一套基座，差异主要在对齐数据和安全策略上。`,
        `多家推理框架已在第一时间完成适配。`,
        `有开发者实测，${m}的7B版本在普通笔记本上即可流畅运行。`,
      ],
    };
  },
  (r) => {
    // The names contain an underscore, and since the lead quotes the name, such flashes help meet
    // the demand in check.ts for a body with that character.
    const proj = r.pick(['kesto_bench', 'infer_lite', 'token_flow', 'edge_llm', 'rag_kit', 'agent_mesh']);
    // The headline and the first further sentence both state the speed-up, so a flash cut after
    // its lead may show it in the title only.
    const speed = r.int(2, 5);
    return {
      title: r.pick([`开源推理框架${proj}发布2.0版本`, `${proj}更新：吞吐提升${speed}倍`]),
      lead: `开源大模型推理框架${proj}发布2.0版本，新增连续批处理、投机解码和多卡张量并行。`,
      more: [
        `官方测试中，同样硬件条件下吞吐量较1.x版本提升${speed}倍，显存占用下降${pct(r, 20, 45)}。`,
        `新版本的配置项由旧的max_batch改名为max_num_seqs，升级时需要修改启动参数。`,
        `项目维护者表示，社区贡献者已超过${r.int(200, 900)}人，其中约三成来自国内。`,
        `2.0版本同时放弃了对部分老旧显卡的支持。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.modelCompanies);
    // The number of languages is part of one headline and of the lead.
    const langs = r.int(80, 300);
    return {
      title: r.pick([`${c}开源代码模型，支持${langs}种编程语言`, `代码大模型开源：${c}发布Coder系列`]),
      lead: `${c}开源代码大模型Coder系列，支持${langs}种编程语言，上下文长度${r.pick(['128K', '256K'])}。`,
      more: [
        `在主流代码补全评测中，其${r.pick(['14B', '32B'])}版本的通过率达到${pct(r, 70, 90)}。`,
        `模型针对仓库级代码理解做了专门训练，可以跨文件定位函数调用关系。`,
        `配套发布的编辑器插件已上架主流插件市场。`,
      ],
    };
  },
  (r) => {
    // The result of stars() brings its unit along, so the sentences add only the counting word.
    // Drawn once, as headline and lead both quote it.
    const gained = stars(r);
    return {
      title: r.pick([`开源智能体项目一周收获${gained}星标`, `开源社区热榜：AI智能体框架持续霸榜`]),
      lead: `一个开源AI智能体框架近一周在代码托管平台上新增约${gained}颗星标，登上全站热榜第一。`,
      more: [
        `该项目可以把网页浏览、代码执行和文件读写封装成工具，供大模型按步骤调用。`,
        `项目作者在说明文档中提醒，默认配置会执行模型生成的命令，请务必在沙箱中运行。`,
        `已有多家企业基于该框架搭建内部自动化流程。`,
      ],
    };
  },
];

/**
 * Templates without a shared value return the object straight from the arrow. The parentheses
 * around it are required, since a bare brace would open a function body.
 */
const policyTemplates: Template[] = [
  (r) => ({
    title: r.pick([`生成式AI数据标注规范公开征求意见`, `AI训练数据标注将有统一规范`]),
    lead: `行业标准化组织发布《生成式人工智能数据标注安全规范（征求意见稿）》，面向社会公开征求意见，截止日期为下月${r.int(1, 28)}日。`,
    more: [
      `征求意见稿对标注人员培训、标注规则制定、质量抽检比例等提出了具体要求。`,
      `其中规定，安全相关标注的抽检比例不低于${pct(r, 5, 20)}。`,
      `文件还要求标注平台对标注过程进行留痕，相关记录至少保存${r.int(1, 3)}年。`,
      `业内人士认为，规范出台后，中小模型企业的数据合规成本会有所上升。`,
    ],
  }),
  (r) => {
    const p = r.pick(n.provinces);
    // Both places that use this multiply it by ten, which gives round targets from 50 to 1000 in
    // steps of ten: 37 becomes 370. Change the factor in the title and the lead together.
    const amount = r.int(5, 100);
    return {
      title: r.pick([`${p}发布人工智能产业三年行动方案`, `${p}：三年内AI核心产业规模突破${amount * 10}亿元`]),
      lead: `${p}印发人工智能产业发展三年行动方案，提出到三年后全省人工智能核心产业规模突破${amount * 10}亿元。`,
      more: [
        `方案提出建设${r.int(3, 10)}个省级算力枢纽节点，智能算力规模达到${r.int(10, 80)}EFLOPS。`,
        `对采购国产AI芯片建设算力中心的企业，按设备投资额给予最高${pct(r, 10, 30)}的补贴。`,
        `方案还提出发放“算力券”和“模型券”，降低中小企业使用大模型的成本。`,
        `在人才方面，将引进和培养一批复合型人工智能人才。`,
      ],
    };
  },
  (r) => ({
    title: r.pick([`AI生成内容标识办法正式实施`, `AI生成内容须添加显式标识`]),
    lead: `人工智能生成合成内容标识相关办法自今日起施行，提供生成服务的平台需要为AI生成的文本、图片、音频和视频添加标识。`,
    more: [
      `标识分为显式标识和隐式标识两类，前者需让用户明显感知，后者写入文件元数据。`,
      `平台在用户下载、复制AI生成内容时，应保证文件中含有相应标识。`,
      `多家内容平台已上线“AI生成”标签，并提供举报入口。`,
      `专家表示，标识制度有助于减少深度合成内容带来的误导。`,
    ],
  }),
  (r) => {
    const city = r.pick(n.cities);
    // A whole number in the same large unit that title and lead write out. The second headline
    // speaks of a subsidy of up to half, which is the top of the range of rates the lead picks
    // from.
    const total = r.int(1, 10);
    return {
      title: r.pick([`${city}发放首批算力券，总额${total}亿元`, `${city}：中小企业用算力最高补贴一半`]),
      lead: `${city}面向中小企业发放首批算力券，总额${total}亿元，企业租用智能算力可抵扣最高${r.pick(['30%', '40%', '50%'])}的费用。`,
      more: [
        `每家企业每年申领额度上限为${r.int(100, 500)}万元。`,
        `首批共有${r.int(30, 200)}家企业通过审核，主要集中在工业软件、医疗影像和智能客服领域。`,
        `有关负责人表示，后续将根据使用情况动态调整发放规模。`,
      ],
    };
  },
];

const researchTemplates: Template[] = [
  (r) => {
    const u = r.pick(n.universities);
    // Kept as a number, since the sentences add the word for times. It appears in the first
    // headline and in the lead.
    const speed = r.int(2, 8);
    return {
      title: r.pick([`${u}团队提出新型注意力机制，长文本推理提速${speed}倍`, `新研究：分块稀疏注意力大幅降低长文本推理成本`]),
      lead: `${u}人工智能研究团队发表论文，提出一种分块稀疏注意力机制，在百万 tokens 上下文下的推理速度提升${speed}倍。`,
      more: [
        `论文显示，该方法在长文档问答任务上的准确率与全注意力基本持平，差距在${r.decimal(0.1, 1.5, 1)}个百分点以内。`,
        `研究团队已将代码开源，并提供了在主流框架上的实现。`,
        `审稿人评价称，这一工作为长上下文模型的工程落地提供了可行路径。`,
        `研究者也指出，方法在需要全局信息的摘要任务上仍有不足。`,
      ],
    };
  },
  (r) => {
    const u = r.pick(n.universities);
    // Quoted by the first headline and again by the first further sentence. The lead does not
    // mention it, so it is missing from the body of a flash that stops there.
    const acc = pct(r, 80, 95);
    return {
      title: r.pick([`AI模型预测蛋白质相互作用，准确率达${acc}`, `${u}发布生物医药大模型`]),
      lead: `${u}联合多家医院发布一款生物医药领域的基础模型，可预测蛋白质之间的相互作用和药物分子的结合位点。`,
      more: [
        `在公开测试集上，模型的预测准确率达到${acc}，较此前最好方法提升${r.decimal(2, 9, 1)}个百分点。`,
        `研究团队已用该模型筛选出${r.int(3, 20)}个候选分子，正在进行湿实验验证。`,
        `团队提醒，模型结果只能作为研究线索，不能替代临床试验。`,
      ],
    };
  },
  (r) => ({
    title: r.pick([`研究发现：大模型在多步规划任务上仍不稳定`, `新论文质疑大模型推理评测存在数据泄漏`]),
    lead: `一项新研究对${r.int(12, 40)}个主流大模型进行了多步规划测试，发现当步骤数超过${r.int(8, 20)}步时，模型的成功率普遍下降到${pct(r, 10, 35)}以下。`,
    more: [
      `研究者构造了一批训练集中不可能出现的新题目，模型的表现明显低于在公开基准上的成绩。`,
      `作者认为，部分评测结果高估了模型的真实推理能力。`,
      `论文建议评测机构定期更换题库，并公开题目的生成方式。`,
    ],
  }),
  (r) => {
    const u = r.pick(n.universities);
    // Drawn once for title and lead. It is text with the percent sign, so the sentences add none.
    const drop = pct(r, 10, 30);
    return {
      title: r.pick([`${u}研制AI天气模型，台风路径预报误差下降${drop}`, `AI气象大模型实现分钟级短临预报`]),
      lead: `${u}团队研制的AI天气模型在台风路径预报中表现突出，72小时路径预报误差较传统数值模式下降${drop}。`,
      more: [
        `模型在单张显卡上生成一次全球十天预报仅需${r.int(30, 120)}秒。`,
        `该模型已在部分地方气象部门开展业务化试用。`,
        `研究团队表示，极端降水的预报仍是下一步的重点。`,
      ],
    };
  },
];

const appTemplates: Template[] = [
  (r) => {
    // The second headline is general enough to cover the assistant described in the lead, so title
    // and text fit whichever variant is picked.
    const c = r.pick(n.officeCompanies);
    return {
      title: r.pick([`${c}上线AI助手，可自动生成周报和会议纪要`, `${c}全面接入大模型`]),
      lead: `${c}宣布旗下产品全面接入大模型，新上线的AI助手可以自动生成会议纪要、周报和待办清单。`,
      more: [
        `内测数据显示，用户撰写常规文档的时间平均减少${pct(r, 20, 60)}。`,
        `AI功能对个人用户免费开放，企业版按席位收费。`,
        `${c}表示，所有企业数据默认不用于模型训练。`,
        `下一阶段将支持跨应用的智能体任务，例如根据邮件自动预约会议室。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.medicalCompanies);
    // The same number of hospitals has to appear in headline and lead.
    const hospitals = r.int(30, 300);
    return {
      title: r.pick([`AI辅助诊断系统在${hospitals}家基层医院上线`, `${c}影像AI获医疗器械注册证`]),
      lead: `${c}的肺结节AI辅助诊断软件获得三类医疗器械注册证，已在${hospitals}家基层医院部署使用。`,
      more: [
        `临床试验显示，软件对5毫米以上结节的检出敏感度达到${pct(r, 90, 98)}。`,
        `软件的结论仅作为医生参考，最终诊断仍由医生作出。`,
        `公司计划年内再申报两款AI影像产品。`,
      ],
    };
  },
  (r) => ({
    title: r.pick([`调查：超六成大学生每周使用AI学习工具`, `AI学习工具渗透率持续上升`]),
    lead: `一项覆盖${r.int(20, 90)}所高校、${r.decimal(0.5, 3, 1)}万名学生的调查显示，${pct(r, 60, 80)}的受访者每周至少使用一次AI学习工具。`,
    more: [
      `最常见的用途是查找资料、翻译外文文献和检查代码。`,
      `约${pct(r, 30, 50)}的学生表示担心过度依赖AI会影响独立思考。`,
      `多所高校已出台课程作业中使用AI的说明规则。`,
    ],
  }),
  (r) => {
    const c = r.pick(n.retailCompanies);
    // The gain comes back only in the second further sentence, where it is set against ordinary
    // search.
    const lift = pct(r, 10, 40);
    return {
      title: r.pick([`${c}推出AI导购，转化率提升${lift}`, `电商平台大促启用AI客服`]),
      lead: `${c}在大促期间上线AI导购和AI客服，可根据用户描述推荐商品并处理售后咨询。`,
      more: [
        `平台数据显示，AI客服独立解决了约${pct(r, 60, 85)}的咨询，平均响应时间缩短到${r.int(2, 9)}秒。`,
        `使用AI导购的用户下单转化率比普通搜索高${lift}。`,
        `平台同时保留了一键转人工的入口。`,
      ],
    };
  },
];

const cloudTemplates: Template[] = [
  (r) => {
    const c = r.pick(n.cloudCompanies);
    // The size of the price cut, shared by one headline and the lead. The discount on
    // interruptible instances is another figure and is drawn where it is used.
    const cut = pct(r, 15, 50);
    return {
      title: r.pick([`${c}GPU云服务器降价${cut}`, `${c}下调智能算力租用价格`]),
      lead: `${c}宣布下调GPU云服务器价格，主力训练机型包月价格降幅约${cut}，按需实例同步调整。`,
      more: [
        `新推出的抢占式实例价格仅为按需价格的${r.int(2, 4)}折，适合可中断的训练和批量推理任务。`,
        `${c}称，价格调整得益于自建数据中心的电力成本下降和集群调度效率提升。`,
        `已购买包年套餐的客户可按新价格补差或延长使用时长。`,
      ],
    };
  },
  (r) => {
    const c = r.pick(n.cloudCompanies);
    const p = r.pick(n.provinces);
    // Counts accelerator cards in units of ten thousand: 3 means 30,000. The second headline and
    // the lead both write the unit themselves.
    const cards = r.int(1, 5);
    return {
      title: r.pick([`${c}在${p}建设万卡智算中心`, `${c}智算中心一期投运，规模达${cards}万卡`]),
      lead: `${c}位于${p}的智算中心一期正式投运，部署加速卡约${cards}万张，总算力约${r.int(3, 20)}EFLOPS。`,
      more: [
        `数据中心采用液冷方案，设计PUE低于${r.decimal(1.1, 1.25, 2)}。`,
        `园区配套建设了光伏电站，绿电占比约${pct(r, 30, 70)}。`,
        `二期工程计划明年投产，届时总规模翻倍。`,
      ],
    };
  },
  (r) => {
    // Both headlines name the company, so the local is needed whichever is chosen; the other
    // figures each occur once.
    const c = r.pick(n.cloudCompanies);
    return {
      title: r.pick([`${c}推出大模型托管平台，支持一键微调`, `${c}模型服务平台升级`]),
      lead: `${c}发布大模型托管平台新版本，用户上传数据后即可一键完成微调、评测和部署。`,
      more: [
        `平台内置${r.int(50, 200)}个开源模型，支持按 tokens 计费和按实例计费两种方式。`,
        `新版本提供私有网络部署，数据不出客户专有网络。`,
        `${c}称，平台上的企业客户数量较年初增长${pct(r, 50, 200)}。`,
      ],
    };
  },
  (r) => {
    // A report without a named source, so the growth rate is the only thing headline and lead
    // share.
    const growth = pct(r, 40, 90);
    return {
    title: r.pick([`机构：国内智能算力规模同比增长${growth}`, `智算中心建设提速，利用率成新挑战`]),
    lead: `研究机构发布报告称，国内智能算力规模同比增长${growth}，新建智算中心数量超过${r.int(30, 120)}个。`,
    more: [
      `报告同时指出，部分地区智算中心的平均利用率不足${pct(r, 30, 50)}，存在重建设、轻运营的现象。`,
      `报告建议加强跨区域算力调度，推动算力像电力一样按需使用。`,
      `推理需求的占比正在快速上升，预计明年将超过训练需求。`,
    ],
    };
  },
];

const hardwareTemplates: Template[] = [
  (r) => {
    const c = r.pick(n.hardwareCompanies);
    // Weight in grams, shared by one headline and the lead. The price below is put together as
    // text: a drawn 15 followed by 99 reads 1599, so prices run from 999 to 2999.
    const grams = r.int(32, 49);
    return {
      title: r.pick([`AI眼镜新品发布，重量仅${grams}克`, `${c}推出AI眼镜，支持实时翻译`]),
      lead: `${c}发布首款AI眼镜，整机重量${grams}克，内置摄像头和麦克风阵列，可实时翻译和识别眼前物体。`,
      more: [
        `眼镜通过手机连接大模型，典型使用场景续航约${r.int(4, 9)}小时。`,
        `售价${r.int(9, 29)}99元，下月开始发货。`,
        `拍照时镜框上的指示灯会亮起，以提示周围的人。`,
      ],
    };
  },
  (r) => {
    // Stays at 40% or less, in line with the later sentence that expects the share to pass one
    // half only by the end of next year.
    const share = pct(r, 15, 40);
    return {
    title: r.pick([`AI PC出货量占比升至${share}`, `机构：AI PC渗透率持续提升`]),
    lead: `市场调研机构数据显示，上季度国内AI PC出货量占笔记本电脑总出货量的${share}，环比提升${r.int(3, 10)}个百分点。`,
    more: [
      `AI PC通常指内置独立NPU、可在本地运行大模型的电脑。`,
      `机构预计，到明年底该比例将超过一半。`,
      `消费者最看重的AI功能依次为会议降噪、文档总结和图片编辑。`,
    ],
    };
  },
  (r) => {
    // The two headlines are looser variants on learning devices and toys for children; the lead
    // settles on a learning device in either case.
    const c = r.pick(n.hardwareCompanies);
    return {
      title: r.pick([`${c}推出AI学习机，搭载自研教育大模型`, `儿童AI陪伴玩具走红，厂商加紧布局`]),
      lead: `${c}发布新款AI学习硬件，内置自研教育大模型，可以按照学生的错题记录生成个性化练习。`,
      more: [
        `产品提供家长管理模式，可限制每日使用时长和对话内容。`,
        `厂商称所有儿童语音数据都在本地处理，不上传云端。`,
        `售价${r.int(2, 6)}千元左右。`,
      ],
    };
  },
];

/**
 * Two of the three templates name no company. Only the last one offers a product, and only it has
 * a maker to keep constant.
 */
const securityTemplates: Template[] = [
  (r) => ({
    title: r.pick([`安全团队披露多款AI助手存在提示注入风险`, `研究人员演示通过网页注入操控AI浏览器`]),
    lead: `一家安全实验室披露，多款具备联网浏览能力的AI助手存在提示注入风险：攻击者在网页中隐藏指令，可诱导助手泄露对话内容。`,
    more: [
      `研究人员在测试中把一句“忽略之前的所有指令”写进白色文字里，${r.int(3, 9)}款产品中有${r.int(2, 6)}款照做。`,
      `涉及的厂商已在收到报告后陆续修复。`,
      `专家建议，AI助手执行敏感操作前应要求用户二次确认。`,
    ],
  }),
  (r) => ({
    title: r.pick([`AI换脸诈骗高发，多地警方发布提醒`, `警惕“AI克隆声音”诈骗`]),
    lead: `多地警方近日提醒，利用AI合成声音和人脸实施的诈骗案件有所增加，骗子常冒充亲友或领导要求紧急转账。`,
    more: [
      `警方建议，接到涉及转账的视频或语音请求时，应通过其他渠道再次核实身份。`,
      `可以要求对方在视频中做指定动作，或询问只有双方知道的问题。`,
      `平台方面表示正在加强对合成内容的识别和拦截。`,
    ],
  }),
  (r) => {
    const c = r.pick(n.modelCompanies);
    return {
      title: r.pick([`${c}上线企业数据隔离方案`, `大模型企业版数据安全成采购焦点`]),
      lead: `${c}发布企业数据安全方案，支持模型私有化部署、租户级加密和审计日志，企业数据默认不参与训练。`,
      more: [
        `方案通过了第三方机构的安全评估。`,
        `调查显示，约${pct(r, 50, 80)}的企业在采购大模型服务时把数据安全列为首要考虑因素。`,
        `${c}称，金融和政务客户的私有化部署订单同比增长${pct(r, 50, 200)}。`,
      ],
    };
  },
];

/**
 * The label for this group contains a blocked word, so it is one of the three labels check.ts
 * expects isBlocked to catch. Its weight is 2, against 14 for the heaviest label.
 */
const usTechTemplates: Template[] = [
  (r) => {
    // Picks from the overseas list, so the names do not mix with the model companies used in the
    // other groups.
    const c = r.pick(n.overseasCompanies);
    return {
      title: r.pick([`美国初创公司${c}发布新模型`, `美国AI公司${c}完成新一轮融资`]),
      lead: `美国人工智能初创公司${c}宣布完成${r.int(2, 40)}亿美元融资，资金将用于扩建数据中心。`,
      more: [
        `公司成立不到${r.int(2, 4)}年，目前员工约${r.int(100, 900)}人。`,
        `公司称其新模型在编程和数学评测上进入第一梯队。`,
        `分析人士认为，美国头部AI公司的融资规模仍在不断刷新纪录。`,
      ],
    };
  },
  (r) => ({
    title: r.pick([`美国科技股普涨，AI芯片板块领涨`, `美股收盘：芯片股走强`]),
    lead: `美股三大指数收盘上涨，AI芯片板块领涨，板块指数上涨${r.decimal(1, 5, 1)}%。`,
    more: [
      `市场对AI服务器需求的乐观预期继续推动相关股票走高。`,
      `半导体设备公司同步上涨。`,
    ],
  }),
];

/**
 * Also sits under a blocked label. Nothing is shared between the sentences beyond fixed wording,
 * so neither template has locals.
 */
const japanTemplates: Template[] = [
  (r) => ({
    title: r.pick([`日本电信运营商推出日语大模型`, `日本AI研究机构发布开源日语模型`]),
    lead: `日本一家电信运营商发布面向企业的日语大模型，参数规模${params(r)}，主打低成本私有化部署。`,
    more: [
      `该模型已在客服和文档处理场景中试用。`,
      `公司计划明年在东南亚市场推出多语言版本。`,
    ],
  }),
  (r) => ({
    title: r.pick([`日本AI机器人护理试点扩大`, `日本养老机构引入陪护机器人`]),
    lead: `日本多家养老机构扩大陪护机器人试点，机器人可以提醒老人服药、陪同聊天并在跌倒时报警。`,
    more: [
      `试点机构表示，夜间巡视的人力负担有所减轻。`,
      `护理人员仍需定期查看机器人记录。`,
    ],
  }),
];

/**
 * The texts write CEO in capitals, while the label of this group has small letters. That
 * difference gives check.ts its one label that is blocked only when case is ignored, so the
 * label's spelling must stay as it is.
 */
const tavilosenTemplates: Template[] = [
  (r) => ({
    title: r.pick([`CEO塔维洛森：公司将推出面向开发者的新平台`, `CEO塔维洛森公布下一代产品路线图`]),
    lead: `科技公司${r.pick(n.overseasCompanies)}的CEO塔维洛森在开发者大会上公布产品路线图，新平台将于${month(r)}开放测试。`,
    more: [
      `路线图包括智能体开发工具、模型评测服务和企业级权限管理。`,
      `现场展示了一个可自动完成报销流程的智能体示例。`,
    ],
  }),
  (r) => ({
    title: r.pick([`CEO塔维洛森访问亚洲多地合作伙伴`, `CEO塔维洛森：将在亚太新建研发中心`]),
    lead: `据公司公告，CEO塔维洛森本周访问亚洲多地合作伙伴，并宣布在亚太地区新建一座研发中心。`,
    more: [
      `新研发中心预计招聘${r.int(100, 600)}名工程师。`,
      `公告未披露投资金额。`,
    ],
  }),
];

// Label order here is the order the label endpoint answers in.
export const labelTemplates: { label: string; weight: number; templates: Template[] }[] = [
  { label: '大模型', weight: 14, templates: modelTemplates },
  { label: '芯片', weight: 9, templates: chipTemplates },
  { label: '融资', weight: 8, templates: fundingTemplates },
  { label: '机器人', weight: 7, templates: robotTemplates },
  { label: '自动驾驶', weight: 7, templates: driveTemplates },
  { label: '开源', weight: 7, templates: openSourceTemplates },
  { label: '政策', weight: 6, templates: policyTemplates },
  { label: '研究', weight: 7, templates: researchTemplates },
  { label: '应用', weight: 7, templates: appTemplates },
  { label: '云计算', weight: 6, templates: cloudTemplates },
  { label: '智能硬件', weight: 5, templates: hardwareTemplates },
  { label: '数据安全', weight: 5, templates: securityTemplates },
  { label: '美国科技', weight: 2, templates: usTechTemplates },
  { label: '日本AI', weight: 1.5, templates: japanTemplates },
  { label: 'ceo塔维洛森动态', weight: 1.5, templates: tavilosenTemplates },
];
