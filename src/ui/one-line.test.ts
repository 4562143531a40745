// @vitest-environment jsdom
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { keepTokensWhole, runsApart } from './one-line.ts';

/**
 * Renders into a detached div and reads the result back. lit's own markers are comment nodes,
 * which textContent leaves out, so a lost or doubled character shows in `whole`; the tokens come
 * in document order.
 */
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

describe('runsApart', () => {
  it.each([
    ['-48 dBm · 5 GHz · 192.168.1.23', ['-48 dBm', ' · 5 GHz', ' · 192.168.1.23']],
    ['已连接 · 10.0.0.7', ['已连接', ' · 10.0.0.7']],
    ['连接后可测试网络质量', ['连接后可测试网络质量']],
  ])('%j: each run leads with its separator; a screen reader reads one line', (text, runs) => {
    const root = document.createElement('div');
    render(runsApart(text), root);
    const drawn = root.querySelector('.runs-line')!;
    expect(drawn.textContent).toBe(text);
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    // Heard as one text with pauses, not "middle dot".
    const heard = root.querySelector('.visually-hidden')!;
    expect(heard.textContent).toBe(text.replaceAll(' · ', '，'));
    expect(heard.children).toHaveLength(0);
    // Texts drawn after it still find their tokens.
    expect(tokensOf('Wi-Fi 已连接').tokens).toEqual(['Wi-Fi']);
    expect([...root.querySelectorAll('.run')].map((run) => run.textContent)).toEqual(runs);
    // The dot is never a token of its own that could end a line.
    expect([...root.querySelectorAll('.run-separator')].map((dot) => dot.textContent)).toEqual(
      runs.slice(1).map(() => ' · '),
    );
  });
});
