// PLACEHOLDER: replaced by the quality work.
import type { HttpClientFactory } from '../http';
import type { Timers } from '../time';
export function fetchHttpClientFactory(_options: { timers: Timers; fetch?: typeof fetch }): HttpClientFactory {
  return {
    create() {
      throw new Error('not built yet');
    },
  };
}
