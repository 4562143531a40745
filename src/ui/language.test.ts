// @vitest-environment jsdom
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { markForeign } from './language.ts';

/**
 * Lists each marked span as `lang:text`, in document order, beside the full text, so one
 * comparison covers both.
 */
function marked(text: string): { whole: string; english: string[] } {
  const root = document.createElement('div');
  render(markForeign(text), root);
  return {
    whole: root.textContent ?? '',
    english: [...root.querySelectorAll('[lang]')].map(
      (span) => `${span.getAttribute('lang')}:${span.textContent}`,
    ),
  };
}

describe('markForeign', () => {
  // In the PlatformException row the Chinese word splits the ASCII into two stretches. The space
  // before it belongs to neither span, as a stretch must end in a visible character; the second
  // counts as English because "null" has four letters.
  it.each([
    ['当前无法读取扫描结果（notSupported）', ['en:notSupported']],
    [
      'MissingPluginException(No implementation found for method startScan)',
      ['en:MissingPluginException(No implementation found for method startScan)'],
    ],
    ['PlatformException(NO_WIFI, 未连接, null)', ['en:PlatformException(NO_WIFI,', 'en:, null)']],
    // The app's own Chinese, with its short Latin words and units, stays Chinese.
    ['没有发现热点，请确认 Wi-Fi、精确位置权限和定位服务已开启', []],
    ['网络域名解析失败，请检查 DNS 设置后重试', []],
    ['延迟 13 ms，抖动 2 ms，下载 93.3 Mbps，上传 41.0 Mbps。连接评价：良好', []],
    ['', []],
  ])('%j marks %j as English and keeps the text', (text, english) => {
    expect(marked(text)).toEqual({ whole: text, english });
  });
});
