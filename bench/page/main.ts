import 'mdui/mdui.css';
import { downloadRounds, pingRounds, qualityTest, timerResolution, uploadRounds } from './quality';
import { drawBench } from './draw';

/** What the bench driver calls in this page, through Playwright's evaluate. */
const api = { qualityTest, downloadRounds, pingRounds, uploadRounds, timerResolution, drawBench };

export type BenchPageApi = typeof api;

declare global {
  interface Window {
    orvaneBench: BenchPageApi;
  }
}

window.orvaneBench = api;
document.body.dataset.ready = 'true';
