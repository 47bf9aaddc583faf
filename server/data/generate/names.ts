// Invented companies, products and places for the flashes. None of them is a real
// firm, so no fact in the seed data is ever attributed to one.
export const modelCompanies = [
  '启元智能', '深澜科技', '星衡智算', '知微AI', '栖云数据', '弦月科技', '墨羽智能', '青檀科技',
  '拓界智能', '澄明AI', '观复科技', '衡川智能', '曦和科技', '望舒智能', '北溟AI', '鹿鸣智能',
] as const;

/**
 * Order counts here: chipNames pairs its entries with these by position, so a company added or
 * moved needs the same change there.
 */
export const chipCompanies = [
  '曜石半导体', '衡芯科技', '砂海微电子', '锐矽科技', '北辰芯', '赤霄芯片', '启明微', '岩核科技', '朔风集成电路',
] as const;

/**
 * Paired by position with robotNames: the third entry, 灵足科技, goes with GaitX, which doesn't carry
 * the company's name.
 */
export const robotCompanies = ['远帆机器人', '砺行机器人', '灵足科技', '行知机器人', '擎天智造', '步云机器人', '青麟具身'] as const;

export const driveCompanies = ['星澜智驾', '驰途科技', '途灵智行', '领航者智行', '川行出行', '燎原汽车'] as const;

export const cloudCompanies = ['穹顶云', '云栈科技', '蓝鲸云', '千仞云', '极风云计算'] as const;

export const officeCompanies = ['小满办公', '有数财经', '知了法务', '海豚客服', '简页软件'] as const;
export const medicalCompanies = ['滴翠医疗', '杏林影像', '明德健康'] as const;
export const retailCompanies = ['橙意电商', '好物集', '微澜文旅'] as const;
export const hardwareCompanies = ['拾光影像', '青柠教育', '听澜声学', '方寸智能硬件', '木星手机'] as const;
/**
 * Joins three of the lists above and adds one more name, twelve in all. hardwareCompanies is left
 * out, and a name added to a joined list turns up here too.
 */
export const appCompanies = [...officeCompanies, ...medicalCompanies, ...retailCompanies, '麦穗农业科技'] as const;

export const investors = [
  '观潮资本', '临渊创投', '山海资本', '启航基金', '澜石资本', '青峰创投', '北岸资本', '星火产业基金', '远山投资', '长河资本',
] as const;

export const universities = ['东岭大学', '南湖理工大学', '江城大学', '西陵大学', '北麓科技大学', '云梦大学'] as const;

/**
 * Unlike the chip and robot names, these aren't paired with a company: there are 18 of them
 * against 16 entries in modelCompanies.
 */
export const modelNames = [
  'Lumen', 'Aster', 'Nebula', 'Quill', 'Halcyon', 'Meridian', 'Tessera', 'Corvid', 'Solace', 'Vireo',
  '天衡', '问渠', '明镜', '若水', '知行', '观澜', '青鸾', '千寻',
] as const;

// Product names line up with the companies above, index for index.
export const chipNames = ['曜石X3', '衡芯H200', 'SH-910', '锐矽R5', '北辰N7', '赤霄C2', 'QM-Edge 4', '岩核K1', '朔风S1'] as const;

export const robotNames = ['远帆R2', '砺行M1', 'GaitX', '行知H3', '擎天T5', '步云B1', '青麟Q2'] as const;

export const cities = ['北京', '上海', '深圳', '杭州', '合肥', '苏州', '成都', '武汉', '广州', '南京', '西安', '重庆'] as const;

export const provinces = ['浙江', '江苏', '广东', '安徽', '四川', '湖北', '山东', '福建'] as const;

export const overseasCompanies = ['Brightloop', 'Northvale AI', 'Quantera', 'Helix Robotics', 'Cobaltline', 'Stratos Compute'] as const;
