// The schema both databases end in after their migrations.

/** The interest tags offered on the tag page, in their order. */
export const TAG_NAMES = [
  '旅行', '美食', '摄影', '音乐', '电影', '读书', '健身', '跑步', '瑜伽', '游戏',
  '动漫', '宠物', '萌宠猫咪', '穿搭', '美妆', '手工', '绘画', '数码', '户外徒步', '咖啡',
  '烘焙',
];
