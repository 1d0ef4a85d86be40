// Emoji are written into messages as bracketed names. Each name has its own picture,
// emoji_<n>@2x.png under the emoji base address, numbered in the order below (the
// names sorted by character code). The pictures are drawn by scripts/drawEmoji.ts.

export const EMOJI_NAMES: readonly string[] = [
  '[NO]',
  '[OK]',
  '[下雨]',
  '[么么哒]',
  '[乒乓]',
  '[便便]',
  '[信封]',
  '[偷笑]',
  '[傲慢]',
  '[再见]',
  '[冷汗]',
  '[凋谢]',
  '[刀]',
  '[删除]',
  '[勾引]',
  '[发呆]',
  '[发抖]',
  '[可怜]',
  '[可爱]',
  '[右哼哼]',
  '[右太极]',
  '[右车头]',
  '[吐]',
  '[吓]',
  '[咒骂]',
  '[咖啡]',
  '[啤酒]',
  '[嘘]',
  '[回头]',
  '[困]',
  '[坏笑]',
  '[多云]',
  '[大兵]',
  '[大哭]',
  '[太阳]',
  '[奋斗]',
  '[奶瓶]',
  '[委屈]',
  '[害羞]',
  '[尴尬]',
  '[左哼哼]',
  '[左太极]',
  '[左车头]',
  '[差劲]',
  '[弱]',
  '[强]',
  '[彩带]',
  '[彩球]',
  '[得意]',
  '[微笑]',
  '[心碎了]',
  '[快哭了]',
  '[怄火]',
  '[怒]',
  '[惊恐]',
  '[惊讶]',
  '[憨笑]',
  '[手枪]',
  '[打哈欠]',
  '[抓狂]',
  '[折磨]',
  '[抠鼻]',
  '[抱抱]',
  '[抱拳]',
  '[拳头]',
  '[挥手]',
  '[握手]',
  '[撇嘴]',
  '[擦汗]',
  '[敲打]',
  '[晕]',
  '[月亮]',
  '[棒棒糖]',
  '[汽车]',
  '[沙发]',
  '[流汗]',
  '[流泪]',
  '[激动]',
  '[灯泡]',
  '[炸弹]',
  '[熊猫]',
  '[爆筋]',
  '[爱你]',
  '[爱心]',
  '[爱情]',
  '[猪头]',
  '[猫咪]',
  '[献吻]',
  '[玫瑰]',
  '[瓢虫]',
  '[疑问]',
  '[白眼]',
  '[皮球]',
  '[睡觉]',
  '[磕头]',
  '[示爱]',
  '[礼品袋]',
  '[礼物]',
  '[篮球]',
  '[米饭]',
  '[糗大了]',
  '[红双喜]',
  '[红灯笼]',
  '[纸巾]',
  '[胜利]',
  '[色]',
  '[药]',
  '[菜刀]',
  '[蛋糕]',
  '[蜡烛]',
  '[街舞]',
  '[衰]',
  '[西瓜]',
  '[调皮]',
  '[象棋]',
  '[跳绳]',
  '[跳跳]',
  '[车厢]',
  '[转圈]',
  '[鄙视]',
  '[酷]',
  '[钞票]',
  '[钻戒]',
  '[闪电]',
  '[闭嘴]',
  '[闹钟]',
  '[阴险]',
  '[难过]',
  '[雨伞]',
  '[青蛙]',
  '[面条]',
  '[鞭炮]',
  '[风车]',
  '[飞吻]',
  '[飞机]',
  '[饥饿]',
  '[香蕉]',
  '[骷髅]',
  '[麦克风]',
  '[麻将]',
  '[鼓掌]',
  '[龇牙]',
];

export const EMOJI_FILES: ReadonlyMap<string, string> = new Map(
  EMOJI_NAMES.map((name, n) => [name, `emoji_${n}@2x.png`]),
);

/** Shown in messages but not offered in the picker. */
const NOT_IN_PICKER = new Set(['[删除]', '[汽车]', '[睡觉]', '[药]']);
const PICKER_HEAD = ['[龇牙]', '[调皮]', '[流汗]', '[偷笑]', '[再见]', '[敲打]', '[擦汗]', '[猪头]'];
const PICKER_TAIL = ['[纸巾]', '[手枪]', '[青蛙]'];

/** The picker's order: the most used faces first, the rest in map order. */
export const EMOJI_PICKER: readonly string[] = [
  ...PICKER_HEAD,
  ...EMOJI_NAMES.filter((n) => !NOT_IN_PICKER.has(n) && !PICKER_HEAD.includes(n) && !PICKER_TAIL.includes(n)),
  ...PICKER_TAIL,
];

export type RenderPiece = { name: 'text'; content: string } | { name: 'img'; src: string };

export function emojiSrc(base: string, name: string): string | undefined {
  const file = EMOJI_FILES.get(name);
  return file === undefined ? undefined : base + file;
}

/** Splits a message into text and emoji pieces; unknown bracketed words stay text. */
export function parseMessage(text: string, base: string): RenderPiece[] {
  const pieces: RenderPiece[] = [];
  let rest = text;
  while (rest.length > 0) {
    const open = rest.indexOf('[');
    const close = rest.indexOf(']');
    if (open < 0) {
      pieces.push({ name: 'text', content: rest });
      break;
    }
    if (open > 0) {
      pieces.push({ name: 'text', content: rest.slice(0, open) });
      rest = rest.slice(open);
      continue;
    }
    if (close < 0) {
      pieces.push({ name: 'text', content: rest });
      break;
    }
    const src = emojiSrc(base, rest.slice(0, close + 1));
    if (src !== undefined) {
      pieces.push({ name: 'img', src });
      rest = rest.slice(close + 1);
    } else {
      pieces.push({ name: 'text', content: '[' });
      rest = rest.slice(1);
    }
  }
  return pieces;
}
