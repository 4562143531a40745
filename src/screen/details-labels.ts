/** The few words of the details that the pages carry before any sheet has loaded. */
export const DetailsLabels = {
  // Heard, not seen: how a row's details open, as part of the row's description.
  apHint: '长按或按 Shift+F10 查看热点详情',
  testAction: '查看检测详情',
  resultGroup: '检测结果',
  // Heard after the result's figures: how its details open.
  resultShortcut: '按 Shift+F10 或长按查看检测详情',
} as const;
