/** What the quality test and the connection quality page say. */
export const QualityTexts = {
  // The running test's notice: U+3001 after "延迟", U+2026 at the end.
  testing: '正在检测延迟、抖动和传输速度…',
  pingUnstable: 'Wi-Fi 无法稳定访问检测节点，可能需要完成网页登录认证',
  downloadUnavailable: '下载检测节点暂时不可用',
  downloadIncomplete: '下载测试数据不完整',
  uploadRejected: '上传响应异常，可能需要完成网页登录认证',
  dnsFailed: '网络域名解析失败，请检查 DNS 设置后重试',
  noWifi: '没有检测到已连接的 Wi-Fi，请先在系统面板中连接热点',
  timedOut: '网络响应超时，请稍后重试',

  stepCaption: '第 2 步 · 连接后检测',
  pageTitle: '当前 Wi-Fi 质量',
  pageBody: '先在“附近信号”中选择热点，并在系统面板完成连接，再测试延迟、抖动及上下行速度。',
  // U+2011 NON-BREAKING HYPHEN in "Wi‑Fi".
  notConnected: '尚未连接 Wi\u2011Fi',
  connectToTest: '连接后可测试网络质量',
  connected: '已连接',
  separator: ' · ',
  dbm: ' dBm · ',
  gateway: '网关 ',
  goConnect: '去连接',
  testingButton: '测试中',
  startTest: '开始检测',
  latency: '延迟',
  jitter: '抖动',
  download: '下载',
  upload: '上传',
  ratingPrefix: '连接评价：',
  // Heard, not seen: a finished test read out, "延迟 13 ms，抖动 2 ms，…。连接评价：良好".
  spokenMetric: (label: string, value: string) => `${label} ${value}`,
  spokenListBreak: '，',
  spokenSentenceBreak: '。',
  // Heard: the rating without the colon, which speech reads out by its name.
  spokenRating: (rating: string) => `连接评价为${rating}`,
  ms: ' ms',
  mbps: ' Mbps',
  openWifiPanel: '打开系统 Wi-Fi 面板',
  trafficNoteBefore: '质量测试流量会绑定到当前 Wi-Fi，不使用蜂窝网络。测试到 ',
  trafficNoteAfter: ' 的连接表现，约消耗 5 MB 流量。',
  privacy: '查看隐私说明',
} as const;
