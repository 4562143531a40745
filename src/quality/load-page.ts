import { keptUnlessFailed } from '../platform/kept-unless-failed.ts';

/**
 * The quality page's drawing and styles. The page starts hidden, so the home page
 * fetches them once the first scan is over and its list drawn, or at once when the
 * page is chosen before that.
 */
export const loadQualityPage = keptUnlessFailed(() => import('./page.ts'));

export type QualityPagePart = Awaited<ReturnType<typeof loadQualityPage>>;
