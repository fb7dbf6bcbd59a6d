// The sixteen colours each lyrics colour dialog offers, in the order the dialog shows them (two
// columns, row by row). Values are 32-bit ARGB; the see-through ones let the artwork show through.

/** A named colour of a lyrics colour dialog. */
export interface TvLyricsColorPreset {
  readonly name: string;
  /** 32-bit ARGB. */
  readonly value: number;
}

/** 逐字高亮色: the sung part of a word-by-word line. */
export const WORD_COLOR_PRESETS: readonly TvLyricsColorPreset[] = Object.freeze([
  { name: "天空蓝", value: 0xff38bdf8 },
  { name: "青蓝", value: 0xff0ea5e9 },
  { name: "湖水青", value: 0xff06b6d4 },
  { name: "极光绿", value: 0xff22c55e },
  { name: "薄荷绿", value: 0xff10b981 },
  { name: "柠檬黄", value: 0xfffacc15 },
  { name: "金色", value: 0xfff59e0b },
  { name: "琥珀色", value: 0xffd97706 },
  { name: "珊瑚色", value: 0xfff97316 },
  { name: "玫红", value: 0xfff43f5e },
  { name: "粉色", value: 0xffec4899 },
  { name: "紫罗兰", value: 0xff8b5cf6 },
  { name: "银白", value: 0xffe2e8f0 },
  { name: "纯白", value: 0xffffffff },
  { name: "冰川蓝", value: 0xff7dd3fc },
  { name: "柔灰", value: 0xff94a3b8 },
]);

/** 歌词底色: the part still to be sung, and untimed lyrics. */
export const BASE_COLOR_PRESETS: readonly TvLyricsColorPreset[] = Object.freeze([
  { name: "柔灰", value: 0x88a1a5ae },
  { name: "银白微透", value: 0x88e2e8f0 },
  { name: "冰川蓝底", value: 0x887dd3fc },
  { name: "湖水青底", value: 0x8806b6d4 },
  { name: "薄荷绿底", value: 0x88a7f3d0 },
  { name: "极光绿底", value: 0x8886efac },
  { name: "柠檬黄底", value: 0x88fef08a },
  { name: "金色微透", value: 0x88fde68a },
  { name: "琥珀色底", value: 0x88fcd34d },
  { name: "珊瑚底色", value: 0x88fdba74 },
  { name: "玫红微透", value: 0x88fda4af },
  { name: "浅粉底色", value: 0x88fbcfe8 },
  { name: "紫罗兰底", value: 0x88ddd6fe },
  { name: "天空蓝底", value: 0x88bae6fd },
  { name: "暗白微透", value: 0x77ffffff },
  { name: "幽深灰", value: 0x8864748b },
]);

/** 当前歌词整行颜色: the active line when it is not drawn word by word. */
export const ACTIVE_LINE_COLOR_PRESETS: readonly TvLyricsColorPreset[] = Object.freeze([
  { name: "纯白", value: 0xffffffff },
  { name: "银白", value: 0xfff1f5f9 },
  { name: "冰川蓝", value: 0xffbae6fd },
  { name: "天空蓝", value: 0xff38bdf8 },
  { name: "青蓝", value: 0xff0ea5e9 },
  { name: "湖水青", value: 0xff22d3ee },
  { name: "极光绿", value: 0xff4ade80 },
  { name: "薄荷绿", value: 0xff34d399 },
  { name: "柠檬黄", value: 0xfffde047 },
  { name: "金色", value: 0xfffbbf24 },
  { name: "琥珀色", value: 0xfff59e0b },
  { name: "珊瑚色", value: 0xfffb923c },
  { name: "玫红", value: 0xfffb7185 },
  { name: "浅粉", value: 0xfff472b6 },
  { name: "紫罗兰", value: 0xffa78bfa },
  { name: "柔灰", value: 0xffcbd5e1 },
]);

/** 上下歌词弱化颜色: the lines above and below the active one. */
export const INACTIVE_LINE_COLOR_PRESETS: readonly TvLyricsColorPreset[] = Object.freeze([
  { name: "柔灰", value: 0x88a1a5ae },
  { name: "烟灰", value: 0x7794a3b8 },
  { name: "蓝灰", value: 0x7764748b },
  { name: "暗白", value: 0x66ffffff },
  { name: "微透白", value: 0x44ffffff },
  { name: "冰川弱蓝", value: 0x667dd3fc },
  { name: "天空弱蓝", value: 0x6638bdf8 },
  { name: "湖水弱青", value: 0x6606b6d4 },
  { name: "极光弱绿", value: 0x6622c55e },
  { name: "薄荷弱绿", value: 0x6610b981 },
  { name: "柠檬弱黄", value: 0x66facc15 },
  { name: "琥珀弱色", value: 0x66f59e0b },
  { name: "珊瑚弱色", value: 0x66f97316 },
  { name: "玫红弱色", value: 0x66f43f5e },
  { name: "紫罗兰弱色", value: 0x668b5cf6 },
  { name: "幽邃灰", value: 0x66334155 },
]);
