// The recorded prompts the native part plays for `speak`: it picks the clip whose text or one of
// whose aliases equals the spoken text exactly. Stage clips are named after the SHA-256 of their area,
// so a renamed area never silently keeps an old recording.

export interface PromptClip {
  /** What the clip says. */
  text: string;
  /** Further texts that select this clip. */
  aliases: string[];
}

export const VOICE_PROMPTS: Readonly<Record<string, PromptClip>> = {
  registration_ready: {
    text: "贵宾您好，已为您定制本次护理方案。疗愈师将按您的选择为您服务。如果疗愈师私下收取小费，或者您对护理不满意，欢迎在首页的服务反馈里投诉哦。",
    aliases: [],
  },
  sent: { text: "已通知前台", aliases: [] },
  accepted: { text: "前台已接单", aliases: [] },
  handled: { text: "前台已处理", aliases: [] },
  gate: { text: "本环节已到时间，请确认完成后继续", aliases: [] },
  five: { text: "本次服务还剩五分钟", aliases: [] },
  end: { text: "本次服务已到时间", aliases: [] },
  greeting: { text: "您好，请说出您的需要。", aliases: [] },
  retry: { text: "没有听清，请再说一遍。", aliases: [] },
  review: { text: "请在屏幕上核对您的需求。", aliases: [] },
  timeout: { text: "没有听到您的声音，需要时请再呼叫前台。", aliases: [] },
  offline: { text: "暂时连不上前台，请稍后再试。", aliases: [] },
  cancel: { text: "已取消呼叫。", aliases: [] },
  stage_unknown: { text: "现在进入下一个环节。", aliases: [] },
  stage_3ff7c9c242d0: { text: "现在进行肩颈。", aliases: ["现在进行肩颈"] },
  stage_6ddc3c1928bc: {
    text: "现在进行头部、头皮。",
    aliases: ["现在进行头部、头皮", "现在进行头部、头皮（可选替换）"],
  },
  stage_ea2d5735c93e: { text: "现在进行耳周。", aliases: ["现在进行耳周"] },
  stage_3615b021b8af: { text: "现在进行收尾。", aliases: ["现在进行收尾"] },
  stage_ccfa9e441126: { text: "现在进行腰背。", aliases: ["现在进行腰背"] },
  stage_7ec12d4ef6af: { text: "现在进行半臀。", aliases: ["现在进行半臀"] },
  stage_089eb60628fe: { text: "现在进行双腿后侧。", aliases: ["现在进行双腿后侧"] },
  stage_40fc953438a9: {
    text: "请您慢慢翻身，我们为您调整遮盖与支撑。",
    aliases: ["现在进行翻身与遮盖支撑调整", "现在进行翻身与遮盖、支撑调整"],
  },
  stage_d8e59ca1fd2b: { text: "现在进行双腿前侧。", aliases: ["现在进行双腿前侧"] },
  stage_a79a7755dc46: { text: "现在进行手臂。", aliases: ["现在进行手臂"] },
  stage_5fb6d5ffe144: { text: "现在进行手部。", aliases: ["现在进行手部"] },
  stage_4ca2f0590412: { text: "现在进行闻香礼。", aliases: ["现在进行闻香礼"] },
  stage_f1858607935f: { text: "现在进行颂钵。", aliases: ["现在进行颂钵"] },
  stage_921a29a5cc07: { text: "现在进行海浪鼓。", aliases: ["现在进行海浪鼓"] },
  stage_29266ede125f: { text: "现在进行全臀。", aliases: ["现在进行全臀"] },
  stage_ffd50c5de2a0: {
    text: "现在进行髋周舒缓。",
    aliases: ["现在进行髋周舒缓", "现在进行髋周舒缓（髋外侧）"],
  },
  // Only the bracketed names stand in the flows; a bare 腹部 stage has no announcement of its own.
  stage_a7220bdaaaff: { text: "现在进行腹部。", aliases: ["现在进行腹部（可选）", "现在进行腹部（自选）"] },
  stage_c211d3543842: { text: "现在进行泡浴。", aliases: ["现在进行泡浴", "现在进行泡浴（预留）"] },
  stage_aeaf75f41596: { text: "现在进行搓背。", aliases: ["现在进行搓背"] },
  stage_6ec69fe7ecce: { text: "现在进行冲洗、擦干与转床。", aliases: ["现在进行冲洗、擦干与转床"] },
};

/** The ids of the clips that a spoken text selects; exactly one for every text the tablet speaks. */
export function promptClipsFor(text: string): string[] {
  return Object.entries(VOICE_PROMPTS)
    .filter(([, clip]) => clip.text === text || clip.aliases.includes(text))
    .map(([id]) => id);
}
