/*
 * Builds a fixed list of placeholder flashes through one helper, which gives them all the same
 * date and time and no audio file.
 */
import type { NewsItem } from '@/api/types';

const SAMPLE_TIME = '2024-01-24 09:57';

/**
 * An omitted degree becomes the empty string, so only the first sample, which passes '高', counts
 * as a key flash.
 */
function sample(id: string, title: string, content: string, degree = ''): NewsItem {
  return { id, title, content, degree, newsDate: '2024年1月24日', randomTime: SAMPLE_TIME, audioFile: '', updateTime: SAMPLE_TIME };
}

/** What the collection list shows until the first answer arrives; the answer replaces them whole. */
export const SAMPLE_COLLECTION: readonly NewsItem[] = [
  sample('sample-1', '大模型推理成本一年内下降九成', '多家云厂商下调大模型调用价格，长文本与多模态接口同步降价，开发者接入门槛进一步降低。', '高'),
  sample('sample-2', '开源社区发布新一代中文语音合成模型', '新模型支持多种方言与情感语气，在公开评测中的自然度得分接近真人录音。'),
  sample('sample-3', '端侧智能芯片出货量创新高', '手机与个人电脑厂商加快部署本地推理能力，离线翻译与图像编辑成为主要卖点。'),
  sample('sample-4', '自动驾驶公司扩大无人出租车试运营范围', '试运营区域新增机场与高铁站接驳线路，夜间时段也将开放预约。'),
  sample('sample-5', '高校联合发布人工智能教育课程标准', '课程覆盖机器学习基础、数据伦理与实践项目，计划于新学期在试点学校开设。'),
];
