import type { Rating } from '../../common/test-result.ts';

/** The first row whose every bound holds; NaN meets none, since every comparison fails. */
export function rate(latency: number, jitter: number, download: number, upload: number): Rating {
  if (latency < 60 && jitter < 20 && download >= 20 && upload >= 5) return '优秀';
  if (latency < 120 && jitter < 40 && download >= 8 && upload >= 2) return '良好';
  if (latency < 250 && download >= 2 && upload >= 0.5) return '一般';
  return '较差';
}
