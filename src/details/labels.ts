/** The few words of the details that the pages carry before any sheet has loaded. */
export const DetailsLabels = {
  apAction: (name: string) => `查看热点详情：${name}`,
  testAction: '查看检测详情',
  resultGroup: '检测结果',
  // Heard after the result's figures: how its details open.
  resultShortcut: '按 Shift+F10 或长按查看检测详情',
} as const;
