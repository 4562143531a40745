// @vitest-environment jsdom
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { keepTokensWhole } from './one-line.ts';

function tokensOf(text: string): { whole: string; tokens: string[] } {
  const root = document.createElement('div');
  render(keepTokensWhole(text), root);
  return {
    whole: root.textContent ?? '',
    tokens: [...root.querySelectorAll('.token')].map((span) => span.textContent ?? ''),
  };
}

describe('keepTokensWhole', () => {
  it.each([
    // A separator's dot stays with what comes before it.
    ['-48 dBm · 5 GHz · 192.168.31.107', ['-48 dBm', ' ·', '5 GHz', ' ·', '192.168.31.107']],
    ['-35 dBm · 2.4 GHz', ['-35 dBm', ' ·', '2.4 GHz']],
    ['网关 10.0.0.1', ['10.0.0.1']],
    ['已连接 · 信道 36 ·WPA2', [' ·', '信道 36']],
    [' 的连接表现，约消耗 5 MB 流量。', ['5 MB']],
    ['找到周围的 Wi-Fi', ['Wi-Fi']],
    ['尚未连接 Wi\u2011Fi', []],
    ['已连接', []],
    ['', []],
  ])('%j keeps %j whole and the text as it was', (text, tokens) => {
    expect(tokensOf(text)).toEqual({ whole: text, tokens });
  });
});
