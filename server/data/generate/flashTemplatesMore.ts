/*
 * Builds randomised Chinese tech news flashes, each made of a title, a lead and a list of
 * follow-up sentences. A caller takes a template from a topic's array and passes it an Rng; the
 * template draws names from the shared lists and numbers from set ranges, then fills them into
 * fixed wording. Facts that must agree across the parts are drawn once into a local before the
 * return, while facts used once are drawn inside the string. No template keeps state between
 * calls, so variation comes from the Rng alone. Rng and Template are type-only imports, which
 * leaves the names module as the one runtime dependency.
 */
import type { Rng } from './rng';
import type { Template } from './flashTemplates';
import * as n from './names';

// Shorter, single-fact flashes: the everyday traffic of a flash desk between the
// big announcements. Keyed by label, merged with the longer templates.
const pct = (r: Rng, min = 8, max = 160): string => `${r.int(min, max)}%`;
/**
 * Returns text with the unit included, so a draw of 12.5 reads "12.5亿元". Each call draws afresh,
 * so a sum quoted twice has to be stored first.
 */
const yi = (r: Rng): string => `${r.decimal(6, 40, 1)}亿元`;

/**
 * The values are functions, so nothing is drawn when the module loads, and calling the same
 * template again gives new facts. Because the key type is plain string, the compiler won't catch a
 * mistyped label, and looking up an absent one is still typed as an array.
 */
export const moreTemplates: Record<string, Template[]> = {
  大模型: [
    (r) => {
      // Drawn once because the name appears in the title, the lead and a follow-up; a second pick
      // could put two different companies in one story.
      const c = r.pick(n.modelCompanies);
      return {
        title: `${c}语音大模型支持${r.int(12, 40)}种方言`,
        lead: `${c}发布语音大模型，可识别和合成普通话及${r.pick(['粤语、四川话、闽南语', '吴语、湘语、客家话', '东北话、河南话、粤语'])}等方言，端到端延迟约${r.int(200, 600)}毫秒。`,
        more: ['模型可根据说话人的情绪调整语气和语速。', `${c}计划先将其用于车载助手和智能客服。`, '合成声音会带有不可听的数字水印。'],
      };
    },
    (r) => {
      const c = r.pick(n.modelCompanies);
      // Shared by the lead, the first follow-up and one of the two titles. The other title gives
      // no length, so either choice agrees with the body.
      const sec = r.pick([10, 15, 20, 30, 60]);
      // Properties are evaluated in written order, so the title is picked before the minutes are
      // drawn. With a generator that yields a fixed sequence, adding or moving a draw changes the
      // values that later draws receive.
      return {
        title: r.pick([`${c}视频生成模型可一次生成${sec}秒1080P视频`, `${c}发布视频生成模型，支持镜头运动控制`]),
        lead: `${c}上线视频生成模型，单次可生成最长${sec}秒、1080P分辨率的视频，支持首尾帧控制和镜头运动指令。`,
        more: [
          `生成一段${sec}秒视频平均耗时约${r.int(1, 6)}分钟。`,
          '模型对人物动作和物理规律的还原有所改进，但多人场景中仍会出现肢体错误。',
          '会员用户每月可免费生成若干条，超出部分按秒计费。',
        ],
      };
    },
    (r) => {
      const c = r.pick(n.modelCompanies);
      return {
        title: `${c}AI助手上线“深度搜索”`,
        lead: `${c}的AI助手上线“深度搜索”功能，可针对一个问题连续检索${r.int(20, 80)}个以上网页，并生成带引用来源的研究报告。`,
        more: [`一份报告的平均生成时间为${r.int(3, 12)}分钟。`, '每条结论后都会标注来源链接，方便用户核查。'],
      };
    },
    (r) => {
      const c = r.pick(n.modelCompanies);
      return {
        title: `${c}调整组织架构，成立智能体事业部`,
        lead: `据内部邮件，${c}成立智能体事业部，整合原有的助手产品、开放平台和行业解决方案团队。`,
        more: ['新事业部将直接向公司CEO汇报。', '公司称此次调整旨在加快智能体产品的商业化。'],
      };
    },
    (r) => {
      const c = r.pick(n.modelCompanies);
      // The range of 85 to 97 replaces the helper's defaults because this is an accuracy rate and
      // must stay below 100%.
      return {
        title: r.pick([`${c}图像模型中文文字渲染准确率大幅提升`, `${c}发布图像生成模型新版本`]),
        lead: `${c}更新图像生成模型，海报、招牌等场景中的中文文字渲染准确率提升至${pct(r, 85, 97)}。`,
        more: ['新版本支持按图层导出，方便设计师继续编辑。', '生成的图片默认带有“AI生成”标识。'],
      };
    },
  ],
  芯片: [
    (r) => {
      const c = r.pick(n.chipCompanies);
      // Holds the formatted sum, unit included, so the title and the lead quote the same
      // fundraising target.
      const amount = yi(r);
      return {
        title: `${c}科创板IPO获受理，拟募资${amount}`,
        lead: `${c}的科创板上市申请获受理，公司拟募资${amount}，用于新一代AI芯片研发和测试中心建设。`,
        more: [`招股书显示，公司近三年营收复合增长率约${pct(r, 60, 200)}，目前尚未盈利。`, '前五大客户的收入占比超过七成。'],
      };
    },
    (r) => {
      const c = r.pick(n.chipCompanies);
      return {
        title: `${c}RISC-V架构AI芯片流片成功`,
        lead: `${c}宣布一款基于RISC-V架构的AI推理芯片一次流片成功，面向边缘服务器和工业视觉场景。`,
        more: ['芯片集成了自研的矩阵扩展指令。', `样片已送往${r.int(3, 10)}家客户测试，预计明年量产。`],
      };
    },
    (r) => {
      const c = r.pick(n.chipCompanies);
      const cloud = r.pick(n.cloudCompanies);
      // The order value is drawn inline because only the lead mentions it; quoting it in the title
      // too would need a local.
      return {
        title: `${c}与${cloud}签署算力卡长期供货协议`,
        lead: `${c}与${cloud}签署为期${r.int(2, 5)}年的AI加速卡供货协议，首批订单金额约${yi(r)}。`,
        more: [`${cloud}将用这批加速卡建设推理集群。`, '双方还将联合优化大模型推理软件栈。'],
      };
    },
  ],
  融资: [
    (r) => {
      const inv = r.pick(n.investors);
      // Kept as a number rather than formatted by yi because the first tranche is computed from
      // it. A third, rounded, always stays below the total: 50 gives 17, and 10 gives 3.
      const size = r.int(10, 100);
      return {
        title: `${inv}设立${size}亿元人工智能专项基金`,
        lead: `${inv}宣布设立规模${size}亿元的人工智能专项基金，重点投向大模型应用、AI芯片和具身智能。`,
        more: [`基金首期规模${Math.round(size / 3)}亿元，存续期${r.int(7, 10)}年。`, '基金将优先支持早期项目。'],
      };
    },
    (r) => {
      // These start-up names are listed here instead of coming from the names module, so a change
      // to the shared lists does not affect them.
      const c = r.pick(['问道搜索', '织梦游戏', '声动科技', '慧眼质检', '匠心工业AI', '纸鸢翻译']);
      return {
        title: `${c}获${r.pick(['数千万元', '超亿元', '近亿元'])}天使轮融资`,
        lead: `AI创业公司${c}完成天使轮融资，由${r.pick(n.investors)}独家投资。`,
        more: [`公司成立于今年${r.int(1, 8)}月，团队不足${r.int(20, 50)}人。`, '产品目前处于内测阶段。'],
      };
    },
    (r) => {
      const buyer = r.pick(n.cloudCompanies);
      // The lead calls the target a vector database start-up, so any name added here has to fit
      // that description.
      const target = r.pick(['向量库科技', '灵析数据', '墨算科技']);
      return {
        title: `${buyer}收购${target}，补齐数据基础设施`,
        lead: `${buyer}宣布收购向量数据库初创公司${target}，交易金额未披露。`,
        more: [`${target}的团队将整体并入${buyer}的数据库部门。`, '现有客户的服务将继续保持。'],
      };
    },
  ],
  机器人: [
    (r) => {
      const c = r.pick(n.robotCompanies);
      return {
        title: `${c}四足机器人用于电网巡检`,
        lead: `${c}的四足机器人在${r.pick(n.provinces)}多座变电站投入巡检，可自动识别仪表读数和设备过热。`,
        more: [`单台机器人每天可完成约${r.int(300, 900)}个点位的巡检。`, '雨雪天气下也能正常工作。'],
      };
    },
    (r) => {
      const c = r.pick(n.robotCompanies);
      // The title and the lead both state this figure, while the maximum load appears once and is
      // drawn in place.
      const dof = r.int(12, 24);
      return {
        title: `${c}发布${dof}自由度灵巧手`,
        lead: `${c}发布新款灵巧手，单手${dof}个自由度，指尖集成触觉传感器，最大负载${r.int(3, 15)}公斤。`,
        more: ['灵巧手可单独销售给其他整机厂。', '官方演示了拧瓶盖、捏鸡蛋和插拔网线等动作。'],
      };
    },
    (r) => {
      // Both mentions of industrial robot growth use this string. The service robot figure in the
      // lead is a separate draw from a narrower range, so it may be higher or lower.
      const growth = pct(r, 10, 40);
      return {
      title: `工业机器人产量同比增长${growth}`,
      lead: `统计数据显示，今年前${r.int(4, 10)}个月全国工业机器人产量同比增长${growth}，服务机器人产量同比增长${pct(r, 10, 30)}。`,
      more: ['汽车、电子和新能源行业是工业机器人的主要需求来源。'],
      };
    },
  ],
  自动驾驶: [
    (r) => {
      const city = r.pick(n.cities);
      // The route count is fixed before the return for the title and lead; the total length is
      // drawn independently and is not scaled to it.
      const lines = r.int(3, 20);
      return {
        title: `${city}开通${lines}条自动驾驶公交线路`,
        lead: `${city}新开通${lines}条自动驾驶公交线路，车辆在早晚高峰之外的时段运营，车上配有安全员。`,
        more: ['乘客可刷公交卡或扫码乘车，票价与普通公交相同。', `线路总长约${r.int(30, 150)}公里。`],
      };
    },
    (r) => {
      const c = r.pick(n.driveCompanies);
      const city = r.pick(n.cities);
      // The cost figure is a reduction, so its bounds of 20 to 50 keep it under 100%.
      return {
        title: `${c}无人配送车在${city}规模化运营`,
        lead: `${c}的无人配送车在${city}投放超过${r.int(100, 900)}辆，主要承担快递网点到小区的末端配送。`,
        more: [`单车日均配送约${r.int(200, 600)}件，每公里成本较人工配送下降${pct(r, 20, 50)}。`],
      };
    },
    (r) => ({
      title: '组合驾驶辅助宣传新规：不得使用“自动驾驶”字样',
      lead: '有关部门进一步规范组合驾驶辅助功能的宣传，要求车企在广告和产品说明中不得使用“自动驾驶”“无人驾驶”等可能引起误解的表述。',
      more: ['车企还需在用户首次使用相关功能前进行必要的培训和提示。', `部分车企已在${r.int(1, 7)}天内修改了官网介绍。`],
    }),
  ],
  开源: [
    (r) => {
      const c = r.pick(n.modelCompanies);
      // One draw keeps the language count equal in the title and the lead.
      const langs = r.int(40, 99);
      return {
        title: `${c}开源语音识别模型，支持${langs}种语言`,
        lead: `${c}开源一款语音识别模型，支持${langs}种语言的转写与翻译，中文普通话字错率约${r.decimal(2, 6, 1)}%。`,
        more: ['模型可在普通CPU上实时运行。', '权重和推理代码均已公开。'],
      };
    },
    (r) => {
      const c = r.pick(n.modelCompanies);
      return {
        title: `${c}开源嵌入模型登顶中文检索榜单`,
        lead: `${c}开源的文本嵌入模型在中文检索评测榜单上排名第一，模型参数仅${r.pick(['0.3B', '0.6B', '1.5B'])}。`,
        more: ['模型支持8K长度的文本输入，适合构建企业知识库。'],
      };
    },
    (r) => ({
      title: '开源基金会发布AI模型开放程度评估框架',
      lead: '一家开源基金会发布AI模型开放程度评估框架，从权重、训练代码、数据说明和许可证四个维度给模型打分。',
      more: [`首批评估的${r.int(20, 50)}个“开源”模型中，只有不到三成公开了训练数据的来源说明。`],
    }),
  ],
  政策: [
    (r) => {
      const city = r.pick(n.cities);
      return {
        title: `${city}出台具身智能产业扶持措施`,
        lead: `${city}发布支持具身智能产业发展的若干措施，对整机企业首台套产品给予最高${r.int(300, 2000)}万元奖励。`,
        more: ['措施提出开放一批政务、医疗和养老场景，供机器人企业开展验证。', '符合条件的初创企业可享受三年免租的办公空间。'],
      };
    },
    (r) => ({
      title: '高校人工智能通识课程将覆盖全体新生',
      lead: `${r.pick(n.provinces)}教育部门提出，省内本科高校将在新学年为全体新生开设人工智能通识课程。`,
      more: ['课程包括AI基础知识、工具使用和伦理规范三部分。', '部分高校还将开设AI与专业交叉的选修课。'],
    }),
    (r) => ({
      title: '算法备案信息更新，又一批大模型完成备案',
      lead: `最新一批生成式人工智能服务备案信息公布，新增${r.int(20, 90)}款已备案的大模型服务。`,
      more: ['目前已完成备案的大模型服务累计超过数百款，覆盖通用对话、编程、教育和医疗等领域。'],
    }),
  ],
  研究: [
    (r) => {
      const u = r.pick(n.universities);
      // The minimum matters as well as the reuse: a follow-up says two of the candidates have
      // already been synthesised, so this must never fall below 2.
      const found = r.int(5, 30);
      return {
        title: `${u}用AI筛选出${found}种候选电池材料`,
        lead: `${u}材料学团队借助AI模型在数十万种化合物中筛选固态电解质材料，最终找到${found}种候选材料。`,
        more: ['其中两种已在实验室完成合成，离子电导率达到预期。', '团队表示，筛选周期从数年缩短到数周。'],
      };
    },
    (r) => ({
      title: '新研究：蒸馏后的小模型数学能力接近大模型',
      lead: `一篇新论文显示，用大模型生成的推理过程训练一个${r.pick(['1.5B', '3B', '7B'])}参数的小模型，其在数学竞赛题上的成绩可以接近大${r.int(10, 40)}倍的模型。`,
      more: ['研究者同时发现，这类小模型在题型变化后成绩下降明显。'],
    }),
    (r) => {
      const u = r.pick(n.universities);
      return {
        title: `${u}团队借助AI释读甲骨文`,
        lead: `${u}古文字研究团队与AI实验室合作，利用图像识别和字形比对模型辅助释读甲骨文，已提出${r.int(5, 40)}个新的释读建议。`,
        more: ['这些建议仍需古文字学者逐一论证。'],
      };
    },
  ],
  应用: [
    (r) => {
      const c = r.pick(n.officeCompanies);
      // Used in the title and again in the first follow-up, not in the lead, so the link is easy
      // to miss when editing either one.
      const mins = r.int(1, 5);
      return {
        title: `${c}上线AI合同审查，平均用时${mins}分钟`,
        lead: `${c}推出AI合同审查功能，可自动标出合同中的风险条款并给出修改建议。`,
        more: [`内测中，一份二十页的合同平均审查用时${mins}分钟。`, '审查结果需由专业人员最终确认。'],
      };
    },
    (r) => {
      // Counted in units of 万, which the strings add, so 50 reads as "50万人次".
      const served = r.int(10, 200);
      return {
      title: `农业AI助手服务农户超${served}万人次`,
      lead: `麦穗农业科技的AI农技助手上线一年，累计服务农户超过${served}万人次，可通过拍照识别病虫害并给出防治建议。`,
      more: ['助手支持方言语音提问。', '识别结果会标注置信度，低置信度时建议联系农技人员。'],
      };
    },
    (r) => {
      const c = r.pick(n.retailCompanies);
      return {
        title: `${c}推出AI行程规划`,
        lead: `${c}上线AI行程规划功能，用户输入出行天数和偏好后，可生成包含交通、住宿和门票的完整行程。`,
        more: ['行程中的价格为实时查询结果。', `上线首周使用人数超过${r.int(10, 90)}万。`],
      };
    },
  ],
  云计算: [
    (r) => {
      const c = r.pick(n.cloudCompanies);
      // The outage length appears in both the title and the lead, so it is drawn once.
      const mins = r.int(12, 95);
      return {
        title: `${c}部分模型服务中断约${mins}分钟`,
        lead: `${c}发布故障说明：因配置变更失误，其华东地区部分大模型推理服务中断约${mins}分钟，现已全部恢复。`,
        more: ['受影响客户将获得服务等级协议约定的补偿。', '公司称将加强变更前的灰度验证。'],
      };
    },
    (r) => {
      const c = r.pick(n.cloudCompanies);
      // An upper limit in seconds, worded as "低于" in both places, so the two claims must share one
      // value.
      const cold = r.int(2, 9);
      return {
        title: `${c}上线Serverless推理，冷启动低于${cold}秒`,
        lead: `${c}推出Serverless模型推理服务，按实际调用计费，空闲时不收费，冷启动时间低于${cold}秒。`,
        more: ['服务支持用户上传自定义模型。'],
      };
    },
  ],
  智能硬件: [
    (r) => {
      const c = r.pick(n.hardwareCompanies);
      // The price is made by joining digits, not by arithmetic: the drawn number is followed by a
      // literal 99, so 4 gives 499元 and 12 gives 1299元. Changing the range therefore moves the
      // price in steps of 100.
      return {
        title: `${c}发布AI录音卡片，厚度仅${r.decimal(2.5, 4.5, 1)}毫米`,
        lead: `${c}发布一款可吸附在手机背面的AI录音卡片，支持通话录音、实时转写和会议总结。`,
        more: [`续航约${r.int(20, 45)}小时，售价${r.int(4, 12)}99元。`, '录音默认保存在本地，上传云端需要用户确认。'],
      };
    },
    (r) => {
      // Growth may exceed 100%, so the upper bound of 200 is valid here, unlike for the accuracy
      // and cost figures.
      const growth = pct(r, 40, 200);
      return {
        title: `AI耳机销量同比增长${growth}`,
        lead: `电商平台数据显示，支持同声传译的AI耳机近一个月销量同比增长${growth}，出境游用户是主要购买群体。`,
        more: ['多数产品需要连接手机和网络才能使用翻译功能。'],
      };
    },
  ],
  数据安全: [
    (r) => ({
      title: '多款AI应用违规收集个人信息被要求整改',
      lead: `监管部门通报${r.int(5, 20)}款存在违规收集、使用个人信息问题的AI应用，要求限期整改。`,
      more: ['问题主要包括未经同意上传通讯录、默认开启语音数据用于训练等。', '逾期未整改的应用将被下架。'],
    }),
    (r) => ({
      title: '开源模型仓库中发现恶意权重文件',
      lead: `安全研究人员在公开模型仓库中发现${r.int(3, 30)}个夹带恶意代码的模型文件，加载时会在用户电脑上执行命令。`,
      more: ['研究人员建议优先使用不含可执行代码的权重格式，并只从可信来源下载模型。', '相关文件已被平台删除。'],
    }),
  ],
  美国科技: [
    (r) => ({
      title: '美国数据中心用电需求持续攀升',
      lead: `行业报告显示，美国数据中心用电量占全国总用电量的比例升至约${r.decimal(4, 8, 1)}%，AI训练和推理是主要增量。`,
      more: ['多地电网运营商提示未来几年供电压力较大。'],
    }),
  ],
  日本AI: [
    (r) => ({
      title: '日本车企加大自动驾驶软件投入',
      lead: `日本一家车企宣布未来五年在软件和AI领域投资约${r.int(1, 5)}万亿日元，重点开发自动驾驶和智能座舱。`,
      more: ['公司计划与多家初创企业合作。'],
    }),
  ],
  ceo塔维洛森动态: [
    (r) => ({
      title: 'CEO塔维洛森：年内开源部分内部工具',
      lead: `在一场线上直播中，CEO塔维洛森表示公司将在年内开源${r.int(2, 6)}个内部使用的开发工具。`,
      more: ['首个开源项目是一套模型评测工具。'],
    }),
  ],
};
