/** What the nearby-networks subsystem says: the scan's notices and the page's labels. */
export const ScanTexts = {
  // Notices written by the scan. "Wi‑Fi" in the first one has a non-breaking hyphen.
  permissionNeeded: '需要“位置信息/附近设备”权限才能读取附近 Wi‑Fi',
  noHotspots: '没有发现热点，请确认 Wi-Fi、精确位置权限和定位服务已开启',
  notFresh: '系统未完成新扫描，当前显示最近一次扫描结果；稍后再试',
  locationServiceOff: '请先开启手机的定位服务，然后重新扫描',
  allowLocation: '请在系统设置中允许位置信息权限',
  preciseLocation: '请将位置信息权限设为“精确位置”',
  cannotRead: (code: string) => `当前无法读取扫描结果（${code}）`,

  // Facts of one access point.
  band24: '2.4 GHz',
  band5: '5 GHz',
  band6: '6 GHz',
  channel: (number: string) => `信道 ${number}`,
  wpa3: 'WPA3',
  wpa2: 'WPA2',
  wpa: 'WPA',
  wep: 'WEP',
  enhancedOpen: '增强开放',
  enterprise: '企业网络',
  open: '开放网络',
  unknownSecurity: '未知安全类型',
  gradeExcellent: '极佳',
  gradeGood: '良好',
  gradeFair: '一般',
  gradeWeak: '较弱',

  // The page.
  stepLabel: '第 1 步 · 扫描附近信号',
  summaryTitle: '找到周围的 Wi-Fi',
  summaryBody: '按信号强度排序，逐个显示热点的 dBm、频段、信道和 BSSID。点击热点后在系统面板连接。',
  cachedLine: '可能为缓存结果 · 更新时间未知',
  scanTimeLine: (hhmm: string) => `本次扫描 · ${hhmm}`,
  heading: '附近网络',
  hotspotCount: (count: number) => `${count} 个热点`,
  // Heard, not seen: between the count and the notice when a finished scan is read out.
  spokenSentenceBreak: '。',
  footer:
    '仅显示手机当前可检测到的热点。Android 可能限制连续扫描频率，列表也可能是最近一次扫描结果。',
  hiddenNetwork: '隐藏网络',
  connected: '已连接',
  level: (dbm: string) => `${dbm} dBm`,
  separator: ' · ',
  // Heard, not seen: what a tap on a row does, as the row's description.
  tapConnected: '查看连接质量',
  tapOther: '打开系统 Wi-Fi 面板',
} as const;
