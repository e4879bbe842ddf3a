/** The viewer's own texts, by the SDK's language ("ZH" unless the host set "EN"). */
const zh = {
  scale: '缩放',
  scale_fit: '适应窗口',
  scale_original: '原始大小',
  'screen quality': '画质',
  quality_auto: '自动',
  quality_high: '高清',
  quality_standard: '标准',
  quality_smooth: '流畅',
  quality_lossless: '无损',
  screen: '显示器',
  screen_n: '显示器 {n}',
  'white board': '白板',
  board_clear: '清除白板',
  record: '录屏',
  record_stop: '停止录屏',
  'screen shot': '截图',
  'full screen': '全屏',
  full_screen_exit: '退出全屏',
  chat: '聊天',
  file: '文件',
  resolution: '分辨率',
  resolution_original: '原始',
  shortcut: '快捷键',
  ctrl_alt_del: 'Ctrl+Alt+Del',
  ctrl_shift_esc: 'Ctrl+Shift+Esc',
  alt_tab: 'Alt+Tab',
  alt_f4: 'Alt+F4',
  win: 'Win',
  win_d: 'Win+D',
  win_e: 'Win+E',
  win_l: 'Win+L',
  print_screen: 'PrintScreen',
  connecting: '正在连接…',
  no_display: '对方没有可用的显示器',
  view_only: '仅观看',
  saved_shot: '截图已保存：{name}',
  saved_record: '录屏已保存：{name}',
  save_failed: '保存失败',
  record_failed: '无法录屏',
};

/**
 * Starts from the Chinese table, so entries not repeated below, such as the key names Ctrl+Alt+Del
 * or Win+D, keep the same label in both languages.
 */
const en: typeof zh = {
  ...zh,
  scale: 'Scale',
  scale_fit: 'Fit window',
  scale_original: 'Original size',
  'screen quality': 'Quality',
  quality_auto: 'Auto',
  quality_high: 'High',
  quality_standard: 'Standard',
  quality_smooth: 'Smooth',
  quality_lossless: 'Lossless',
  screen: 'Screen',
  screen_n: 'Screen {n}',
  'white board': 'White board',
  board_clear: 'Clear board',
  record: 'Record',
  record_stop: 'Stop recording',
  'screen shot': 'Screen shot',
  'full screen': 'Full screen',
  full_screen_exit: 'Leave full screen',
  chat: 'Chat',
  file: 'Files',
  resolution: 'Resolution',
  resolution_original: 'Original',
  shortcut: 'Shortcuts',
  connecting: 'Connecting…',
  no_display: 'The remote machine has no display',
  view_only: 'View only',
  saved_shot: 'Screen shot saved: {name}',
  saved_record: 'Recording saved: {name}',
  save_failed: 'Saving failed',
  record_failed: 'Recording is not possible',
};

/**
 * The Chinese table defines which keys exist; a new text has to be added there first.
 */
export type TextKey = keyof typeof zh;

/**
 * Chinese until setLanguage is called, so text read earlier is Chinese.
 */
let table = zh;

export function setLanguage(language: string): void {
  // Only the exact string "EN" selects English; any other value, "en" included, gives Chinese.
  table = language === 'EN' ? en : zh;
  document.documentElement.lang = language === 'EN' ? 'en' : 'zh-CN';
}

/**
 * Fills in {name} marks: "Screen {n}" with n = 2 becomes "Screen 2". A mark without a value
 * becomes empty, and values without a mark are ignored.
 */
export function text(key: TextKey, values: Record<string, string | number> = {}): string {
  return table[key].replace(/\{(\w+)\}/g, (_match, name: string) => String(values[name] ?? ''));
}

/**
 * Looks at own properties only, so a name such as "toString" does not count as a text. A true
 * result lets the compiler accept the string as a key for text().
 */
export function hasText(key: string): key is TextKey {
  return Object.prototype.hasOwnProperty.call(zh, key);
}
