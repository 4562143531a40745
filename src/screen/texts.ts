/** What the app shell and the header and banner say. */
export const AppTexts = {
  title: 'Orvane',
  caption: '看得见的信号，测得到的质量',
  rescanTooltip: '重新扫描',
  // Heard, not seen: the name of the header's busy indicator while a scan runs.
  scanning: '正在扫描附近信号',
  settings: '设置',
  // Heard, not seen: what the banner's "设置" opens.
  settingsDescription: '打开本应用的权限设置',
  navScan: '附近信号',
  navQuality: '连接质量',
  // Heard, not seen: the name of the navigation bar's list of pages.
  navLabel: '页面',
} as const;

/** The app's own texts are Simplified Chinese; mdui's built-in strings stay US English. */
export const APP_TEXT_LANG = 'zh-Hans-CN';
export const TOOLKIT_LANG = 'en-US';
