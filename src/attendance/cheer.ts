/**
 * The cheerful lines after a punch: one list for clock-in, one for clock-out,
 * never the same line twice in a row for a kind.
 */
export const CHEER_IN = [
  "早上好，今天也顺顺利利！",
  "上班卡打好了，开工大吉！",
  "新的一天，加油干！",
  "打卡成功，先喝口水再开工。",
  "早安，车间因为你更热闹了。",
  "今天的活儿一定做得又快又好！",
  "来啦！今天也是靠谱的一天。",
  "上班卡已记好，注意安全哦。",
  "精神满满，开干吧！",
  "早上好，针脚整齐，心情舒畅！",
  "打卡完成，祝今天件件顺手。",
  "欢迎回来，今天也辛苦啦！",
  "开工啦，一步一个脚印。",
  "今天也要笑着上班哦。",
  "上班卡稳稳的，放心开工。",
  "早上好，机器和你都准备好了！",
  "打卡成功，今天产量节节高！",
  "新的一天，从一张好卡开始。",
  "来得正好，开工顺利！",
  "上班卡到手，今天一定顺心。",
];

export const CHEER_OUT = [
  "辛苦了，回家好好休息！",
  "下班卡打好了，路上注意安全。",
  "今天干得漂亮，明天见！",
  "收工啦，吃顿好的犒劳自己。",
  "下班快乐，早点休息。",
  "今天的活儿做完了，真棒！",
  "打卡成功，回家路上慢点。",
  "辛苦一天，好好放松一下。",
  "下班啦，家里人在等你呢。",
  "今天也是认真的一天，谢谢你！",
  "收工！明天继续加油。",
  "下班卡已记好，晚上睡个好觉。",
  "忙了一天，记得多喝水。",
  "今天的努力都记下了，辛苦！",
  "下班愉快，路上看车哦。",
  "干得好，明天见！",
  "打卡完成，今天圆满收工。",
  "回家吧，好好吃顿晚饭。",
  "辛苦啦，给自己点个赞！",
  "下班卡到手，安心回家。",
];

/** Picks an index at random; with more than one line, never the one shown last. */
export function pickLine(length: number, last: number | null, random: () => number): number {
  let index = Math.floor(random() * length);
  if (length > 1 && index === last) index = (index + 1 + Math.floor(random() * (length - 1))) % length;
  return index;
}
