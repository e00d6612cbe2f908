// The words of our demonstration narration, written by us. Book and bank lines are built from two
// halves, what the hands do in the area and an invitation to the guest, so that each area gets the
// few dozen distinct lines its ten versions need from a table short enough to review by reading it.

export type LineGroup = "massage" | "ritual" | "instruction";

/** The lines of one area: `size` distinct sentences taken in a fixed order from `focus` × `invite`. */
export interface AreaPool {
  group: LineGroup;
  focus: string[];
  invite: string[];
  size: number;
}

const CARE_INVITE = [
  "请保持均匀的呼吸",
  "让身体慢慢沉下来",
  "感受温热在身体里流动",
  "不用刻意做什么",
  "力度不合适可以告诉疗愈师",
  "呼气时再放松一点",
  "让紧张随着呼吸离开",
  "把注意力放在被照顾的地方",
  "享受此刻的安静",
  "身体会慢慢变得轻盈",
  "此刻只需要好好休息",
];

const SOUND_INVITE = [
  "只需要静静聆听",
  "让心慢慢安静下来",
  "感受声音带来的振动",
  "把注意力放在声音上",
  "什么都不用做",
  "让思绪随声音飘远",
  "享受这片刻的宁静",
];

const care = (size: number, focus: string[]): AreaPool => ({
  group: "massage",
  focus,
  invite: CARE_INVITE,
  size,
});

/** Book and bank lines by area key. The sizes add up to the book's recording set. */
export const AREA_POOLS: Record<string, AreaPool> = {
  肩颈: care(40, [
    "疗愈师正在舒缓您的肩颈",
    "温热的掌心沿着肩线慢慢推开",
    "肩膀的紧绷正在一点点松开",
    "颈后的力量轻柔而稳定",
    "让双肩自然地沉下来",
    "手法沿着颈侧缓缓向下",
    "肩胛周围渐渐变得温暖",
    "放下积攒在肩上的重量",
  ]),
  腰背: care(36, [
    "掌心沿着脊柱两侧缓缓推展",
    "后背的紧张正在慢慢化开",
    "腰部的支撑轻柔而稳定",
    "力道顺着背部的线条流动",
    "让整个后背贴近床面",
    "温热从腰间向上铺开",
    "背部的肌肉一点点舒展",
    "每一次推送都让后背更轻松",
  ]),
  半臀: care(26, [
    "疗愈师正在放松臀部外侧",
    "掌根的按压缓慢而深入",
    "臀部的紧绷慢慢释放",
    "力道停留在需要的地方",
    "髋部周围渐渐暖起来",
    "让骨盆安稳地落在床上",
  ]),
  全臀: care(14, [
    "先照顾一侧的臀部",
    "一侧舒展之后再换到另一侧",
    "掌心包覆着臀部慢慢推揉",
    "臀部深层的疲劳渐渐散开",
    "两侧的放松慢慢对称起来",
  ]),
  髋周舒缓: care(22, [
    "手法来到髋部外侧",
    "髋周的紧张一点点松开",
    "大腿外侧的线条被轻轻拉长",
    "按压顺着髋骨边缘移动",
    "让髋部自然地打开",
    "骨盆两侧的压力慢慢减轻",
  ]),
  双腿后侧: care(34, [
    "掌心从脚踝向上推向大腿",
    "小腿的疲劳正在慢慢消散",
    "腿后侧的线条被缓缓拉长",
    "力道沿着小腿肚轻柔流动",
    "膝窝周围的手法格外轻柔",
    "双腿渐渐变得轻盈",
    "久站久坐的沉重慢慢离开",
  ]),
  双腿前侧: care(30, [
    "手法来到双腿前侧",
    "大腿前侧的肌肉慢慢放松",
    "掌心沿着小腿前侧平稳滑过",
    "膝盖周围的手法轻柔缓慢",
    "双腿的温度渐渐均匀",
    "让双脚自然地向两侧放松",
  ]),
  手臂: care(28, [
    "疗愈师正在舒展您的手臂",
    "掌心从肩头缓缓推向手腕",
    "上臂的紧张慢慢化开",
    "小臂的线条被轻轻拉长",
    "让手臂安稳地放在身侧",
    "手肘周围的按压轻柔缓慢",
  ]),
  手部: care(24, [
    "手法来到您的掌心",
    "每一根手指都被轻轻舒展",
    "掌心被温和地按压",
    "手背的筋络慢慢放松",
    "让双手完全交给疗愈师",
  ]),
  腹部: care(16, [
    "掌心在腹部轻柔地画圆",
    "腹部的手法缓慢而温和",
    "温热在腹部慢慢铺开",
    "随着呼吸感受腹部的起伏",
  ]),
  头部头皮: care(44, [
    "指腹正在轻按您的头皮",
    "额头的紧绷慢慢舒展",
    "太阳穴周围的按压轻柔缓慢",
    "手指从发际线向头顶梳理",
    "头顶的压力一点点释放",
    "后脑和颈后的手法轻柔稳定",
    "思绪随着指尖慢慢安静",
    "头皮渐渐变得温暖轻松",
  ]),
  耳周: care(14, ["手法来到耳朵周围", "耳廓被轻轻揉捏舒展", "耳后的按压缓慢而轻柔", "耳周的温热慢慢扩散"]),
  翻身与遮盖支撑调整: {
    group: "instruction",
    focus: [
      "请您先保持放松",
      "稍后疗愈师会协助您翻身",
      "翻身时请慢慢来",
      "我们会为您整理好遮盖",
      "请跟随疗愈师的指引转过身来",
    ],
    invite: ["不用着急", "我们会调整好支撑", "动作轻一点就好", "翻身后请继续放松", "需要帮助请告诉疗愈师"],
    size: 20,
  },
  收尾: {
    group: "ritual",
    focus: [
      "今天的护理即将结束",
      "手法渐渐放缓",
      "请在床上再安静休息片刻",
      "稍后疗愈师会协助您起身",
      "起身时请慢一点",
      "感谢您把这段时间留给自己",
    ],
    invite: [
      "让身体记住此刻的轻松",
      "慢慢回到当下",
      "不用着急起身",
      "喝一点温水会更舒适",
      "带着这份放松回到生活里",
    ],
    size: 30,
  },
  颂钵: {
    group: "ritual",
    focus: [
      "颂钵的声音正在房间里回荡",
      "让钵音轻轻包围您",
      "声波一圈一圈慢慢散开",
      "钵音渐渐远去",
      "随着余音放慢呼吸",
    ],
    invite: SOUND_INVITE,
    size: 24,
  },
  海浪鼓: {
    group: "ritual",
    focus: ["海浪鼓的声音由远及近", "像潮水一样轻轻涌来又退去", "跟随浪声放慢呼吸", "浪声渐渐平息"],
    invite: SOUND_INVITE,
    size: 24,
  },
  闻香礼: {
    group: "ritual",
    focus: [
      "香气正在房间里慢慢散开",
      "木质和花草的气息轻轻靠近",
      "香气随着呼吸进入身体",
      "让这份气息陪伴您放松",
    ],
    invite: ["感受气息的变化", "让香气带走疲惫", "慢慢享受这份芬芳", "不用刻意去闻", "让心跟着香气安静"],
    size: 16,
  },
};

/** The aroma ritual's requests to the guest: close the eyes (about 2.2–2.8 s), breathe naturally (4.1–4.4 s). */
export const AROMA_EYES = [
  "请轻轻闭上眼睛",
  "现在请闭上双眼",
  "请慢慢合上眼睛",
  "闭上眼睛休息一下",
  "请让双眼轻轻合上",
  "请闭上眼睛放松",
  "轻轻闭上双眼吧",
  "合上眼睛静一静",
  "请把眼睛闭起来",
  "请安静地闭上眼",
  "慢慢闭上眼睛吧",
];
export const AROMA_BREATH = [
  "请自然地呼吸，不用刻意控制",
  "呼吸保持自然，慢慢吸气呼气",
  "让呼吸慢慢回到自己的节奏",
  "自然呼吸，感受气息进出身体",
  "请跟随香气自然地呼吸",
  "不用用力，让呼吸自然流动",
  "慢慢地吸气，再慢慢地呼气",
  "请保持平稳而自然的呼吸节奏",
  "呼吸放慢一些，自然就好",
  "吸气时感受香气，呼气时放松",
  "让每一次呼吸都自然而轻柔",
];
export const EYES_SECONDS: [number, number] = [2.2, 2.8];
export const BREATH_SECONDS: [number, number] = [4.1, 4.4];

/** Banks of the guidance table by area key: indexes into the area's pool, or a line of another area. */
export const BANKS: Record<string, Array<number | { area: string; index: number }>> = {
  肩颈: [0, 1],
  腰背: [0, 1, 2, 3, 4],
  头部头皮: [0, 1, 2, 3],
  耳周: [0, 1, 2, 3],
  半臀: [0, 1, 2],
  全臀: [
    { area: "半臀", index: 0 },
    { area: "半臀", index: 1 },
    { area: "半臀", index: 2 },
  ],
  双腿后侧: [0, 1, 2, 3],
  双腿前侧: [0, 1, 2],
  手臂: [0, 1, 2, 3],
  手部: [0, 1, 2, 3],
  髋周舒缓: [0, 1, 2, 3, 4],
  腹部: [0, 1, 2, 3, 4, 5],
  翻身与遮盖支撑调整: [0, 1, 2],
  收尾: [0, 1, 2, 3, 4],
  颂钵: [0, 1, 2, 3, 4],
  // The fading-sound line suits both instruments; it is the one id that stands in two banks.
  海浪鼓: [0, 1, { area: "颂钵", index: 4 }],
};

/** The turn opener of the guidance table: a line of the turn pool (the prompt clip there is an instruction of its own). */
export const TURN_INTRO_INDEX = 3;

/** A reviewed line and the longest it may run: its window less a margin, so the producer can place it. */
export interface ApprovedSource {
  text: string;
  window?: number;
  /** Longest acceptable recording, in seconds. */
  max: number;
  min?: number;
}

const line = (text: string, window: number | undefined, max: number): ApprovedSource => ({
  text,
  window,
  max,
});

export const APPROVED_ROLES: Record<string, ApprovedSource> = {
  "opener.肩颈": line("现在为您舒缓肩颈，请放松双肩，自然呼吸。", 10, 8.5),
  "opener.腰背": line("接下来放松腰背，请让后背自然贴近床面。", 9, 7.8),
  "opener.半臀": line("现在舒缓臀部外侧，力度不合适请告诉我们。", 10, 8.5),
  "opener.全臀": line("现在放松臀部，先做一侧，再换另一侧。", 9, 7.8),
  "opener.双腿后侧": line("现在舒缓双腿后侧，请放松双腿。", 8, 6.8),
  "opener.双腿前侧": line("现在舒缓双腿前侧，请保持放松。", 8, 6.8),
  "opener.髋周舒缓": line("现在舒缓髋部外侧，请让髋部自然放松。", 10, 8.5),
  "opener.手臂": line("现在舒展手臂，请放松。", 7, 5.8),
  "opener.手部": line("现在舒缓手部，请把双手交给我们。", undefined, 6.8),
  "opener.腹部": line("现在轻柔地照顾腹部，请随呼吸自然起伏。", 10, 8.5),
  "opener.耳周": line("现在舒缓耳周，请继续放松。", 8, 6.8),
  "opener.翻身与遮盖支撑调整": line("请先休息，稍等疗愈师协助您翻身。", 8, 6.8),
  "opener.收尾": line("手法渐渐放缓，请安静休息片刻，稍后我们会协助您慢慢起身。", 14, 12.5),
  "bowl.afterAroma": line("香气还在身边，接下来请聆听颂钵，让心慢慢安静下来。", 14, 12.5),
  "bowl.alone": line("接下来请聆听颂钵的声音，让身体和心情一起安静下来。", undefined, 12.5),
  "drum.afterBowl": line("钵音渐渐远去，海浪鼓的声音即将轻轻涌来。", 12, 10.5),
  "drum.alone": line("接下来请聆听海浪鼓，像潮水一样轻轻涌来又退去。", undefined, 10.5),
  "shoulders.afterDrum": line("浪声平息之后，我们从肩颈开始今天的护理。", 11, 9.5),
  "shoulders.afterAroma": line("带着这份香气，我们从肩颈开始今天的护理。", undefined, 9.5),
  "legsFront.afterTurn": line("翻身完成，现在舒缓双腿前侧。", 7, 5.8),
  "hands.afterArms": line("手臂之后，现在舒缓您的双手。", 8, 6.8),
  "head.forehead": line("现在从额头到太阳穴，轻柔地舒缓头部。", 9, 7.8),
  "head.crown": line("接下来手法慢慢移向头顶。", 8, 6.8),
  "head.nape": line("现在舒缓后脑和颈后，请继续放松。", 9, 7.8),
};

/** The aroma timetables: cue texts with the offsets and deadlines of the ritual's fixed script. */
export interface AromaSource {
  text: string;
  offset: number;
  deadline: number;
  min?: number;
  max: number;
}

const IMAGERY = "木质的沉静与山野花草的清香，正轻轻向您靠近。";
const EYES = "请闭上眼睛。";
const OUT = "轻轻呼气。";
const KEEP = "保持自然呼吸，让香气陪着您。";
const FADE = "香气慢慢淡去，请安静休息一会儿。";

// The breathe-out and keep-breathing lines fill their windows nearly whole (the player starts them early).
export const AROMA_TIMETABLES: Record<"regular" | "bath", AromaSource[]> = {
  regular: [
    { text: "欢迎来到闻香礼。", offset: 5, deadline: 9, max: 3.5 },
    { text: IMAGERY, offset: 12, deadline: 21, max: 8.5 },
    { text: EYES, offset: 22, deadline: 25, max: 2.6 },
    { text: "慢慢吸气。", offset: 30, deadline: 33, max: 2.6 },
    { text: OUT, offset: 37, deadline: 39, min: 1.7, max: 1.95 },
    { text: KEEP, offset: 46, deadline: 51, min: 4.6, max: 4.9 },
    { text: FADE, offset: 58, deadline: 69, max: 10 },
  ],
  bath: [
    { text: "沐浴之后，欢迎来到闻香礼。", offset: 5, deadline: 10, max: 4.5 },
    { text: IMAGERY, offset: 13, deadline: 22, max: 8.5 },
    { text: EYES, offset: 23, deadline: 26, max: 2.6 },
    { text: "请慢慢地吸气。", offset: 30, deadline: 33, max: 2.6 },
    { text: OUT, offset: 37, deadline: 39, min: 1.7, max: 1.95 },
    { text: KEEP, offset: 46, deadline: 51, min: 4.6, max: 4.9 },
    { text: FADE, offset: 58, deadline: 69, max: 10 },
  ],
};

/** The sentences of an area's pool, in order: focus f with invitation (f + round) mod the invitations. */
export function poolTexts(pool: AreaPool): string[] {
  const texts: string[] = [];
  for (let i = 0; i < pool.size; i++) {
    const f = i % pool.focus.length;
    const round = Math.floor(i / pool.focus.length);
    texts.push(`${pool.focus[f]}，${pool.invite[(f + round) % pool.invite.length]}。`);
  }
  return texts;
}
