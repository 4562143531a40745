/**
 * Texts of the simulated phone. What the phone's system draws (prompts, the Wi-Fi
 * panel, settings) is in Chinese, as on a phone set to Chinese; the control panel
 * beside the phone is for developers and in English.
 */
import { DOWNLOAD_BYTES, UPLOAD_BYTES } from '../../src/common/protocol.ts';

/** Sizes in the privacy statement come from the protocol, so they cannot drift from it. */
const mib = (bytes: number) => `${bytes / 2 ** 20} MiB`;

/** The language of the phone's own pages. */
export const SYSTEM_LANG = 'zh-Hans-CN';

export const SystemTexts = {
  appName: 'Orvane',
  locationPrompt: '要允许“Orvane”获取此设备的位置信息吗？',
  precise: '确切位置',
  approximate: '大致位置',
  allowWhileUsing: '仅在使用该应用时允许',
  allowOnce: '仅限这一次',
  deny: '不允许',
  nearbyPrompt: '要允许“Orvane”查找和连接附近的设备，并确定其相对位置吗？',
  allow: '允许',

  wifiPanelTitle: '互联网',
  wifiSection: 'WLAN',
  connected: '已连接',
  hiddenNetwork: '隐藏的网络',
  hiddenNote: '需要手动添加',
  secured: '已加密',
  open: '开放',
  disconnect: '断开连接',
  done: '完成',
  noNetworks: '未找到 WLAN 网络',

  settingsTitle: '应用信息',
  permissions: '权限',
  location: '位置信息',
  locationWhileUsing: '仅在使用该应用时允许',
  locationAsk: '每次都询问',
  locationDeny: '不允许',
  usePrecise: '使用确切位置',
  nearby: '附近的设备',
  nearbyAllow: '允许',
  nearbyDeny: '不允许',
  back: '返回',

  privacyTitle: '隐私说明',
  privacyBody: [
    'Orvane 只在本机内存中保存扫描到的热点和检测结果，关闭应用后即被清除，不会写入存储，也不会上传。',
    '读取附近 Wi-Fi 需要位置信息权限：Android 规定扫描结果和当前网络名称只提供给获得精确位置权限的应用。Orvane 不读取、不记录你的位置。',
    `连接质量检测只与 Orvane 自己的测试服务器通信：几次很小的请求、一次 ${mib(DOWNLOAD_BYTES)} 下载和一次 ${mib(UPLOAD_BYTES)} 随机数据上传，不含任何个人信息。`,
  ],
  close: '关闭',

  homeHint: '轻触图标返回 Orvane',
  homeScreen: '主屏幕',
} as const;

export const PanelTexts = {
  title: 'Simulated phone',
  world: 'World',
  bundledWorld: 'Bundled world',
  worldFile: (path: string) => `${path} (file from the URL)`,
  chooseBundled: 'Choose a bundled world to load.',
  worldJson: 'World as JSON',
  connectTo: 'Access point to connect to',
  load: 'Load',
  apply: 'Apply JSON',
  reload: 'Show current world',
  applied: 'World applied.',
  app: 'App',
  lifecycle: 'Lifecycle',
  background: 'Background',
  foreground: 'Foreground',
  openPage: 'System page',
  closePage: 'Close page',
  prompt: 'Permission prompt',
  noPrompt: 'none',
  allow: 'Allow',
  allowPrecise: 'Allow (precise)',
  allowApproximate: 'Allow (approximate)',
  deny: 'Deny',
  connection: 'Connection',
  notConnected: 'not connected',
  connect: 'Connect',
  disconnect: 'Disconnect',
  connectivity: 'Connectivity',
  permissions: 'Permissions and location',
  location: 'Location permission',
  precise: 'Precise location',
  nearby: 'Nearby Wi-Fi devices',
  autoAnswer: 'Answer prompts with',
  waitForUser: 'wait for the user',
  locationService: 'Location service on',
  canScan: 'Device can scan',
  scan: 'Scan',
  firstEvent: 'First results event',
  resultDelay: 'Result delay (ms)',
  throttling: 'Throttling',
  canStart: 'Can start',
  canGet: 'Can get',
  derived: 'derived',
  useQuota: 'Use up the scan quota',
  systemScan: 'System scan now',
  accepted: 'accepted starts',
  host: 'Native host',
  calls: 'Native calls',
  clear: 'Clear',
  noCalls: 'No calls yet.',
} as const;
