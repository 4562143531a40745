/*
 * Checks how a browser is chosen from PATH and CHROME_PATH without starting one. Small stub files
 * in a temporary folder stand in for the browsers, and their names and execute bits are what the
 * search goes by. Each case hands over its own environment object, so the PATH of the machine
 * running the tests plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, requireChromium } from './browser.ts';

const root = mkdtempSync(join(tmpdir(), 'orvane-find-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding the named files; `executable` false leaves them unrunnable. */
function folder(name: string, files: string[], executable = true): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    const path = join(dir, file);
    writeFileSync(path, '#!/bin/sh\n');
    // A newly written file has no execute bit, so the mode is set in a second step.
    chmodSync(path, executable ? 0o755 : 0o644);
  }
  return dir;
}

/**
 * These folders are made while the module loads, because the `it.each` tables below need their
 * paths when the tests are collected, before a `beforeAll` hook would run.
 */
const chrome = folder('chrome', ['google-chrome']);
const both = folder('both', ['google-chrome-stable', 'chromium-browser']);
const chromium = folder('chromium', ['chromium']);
const unrunnable = folder('unrunnable', ['chromium'], false);
const empty = folder('empty', []);
const path = (...dirs: string[]) => dirs.join(delimiter);

describe('findChromium', () => {
  it.each([
    [
      'the preferred name, whatever folder comes first',
      path(chrome, chromium),
      join(chromium, 'chromium'),
    ],
    ['chromium-browser before the Chrome names', path(both), join(both, 'chromium-browser')],
    ['Chrome when nothing else is there', path(empty, chrome), join(chrome, 'google-chrome')],
    ['past files that cannot run', path(unrunnable, chrome), join(chrome, 'google-chrome')],
    ['nothing on an empty PATH', '', undefined],
    ['nothing when no folder has one', path(empty, unrunnable), undefined],
  ])('finds %s', (_, PATH, expected) => {
    // The search goes name by name, not folder by folder. In the first row `chromium` is looked
    // for in both folders before `google-chrome` is tried at all, so the second folder wins.
    expect(findChromium({ PATH })).toBe(expected);
  });

  it.each([
    ['takes CHROME_PATH over PATH', join(chrome, 'google-chrome'), join(chrome, 'google-chrome')],
    ['does not fall back to PATH past a bad CHROME_PATH', join(empty, 'chromium'), undefined],
  ])('%s', (_, CHROME_PATH, expected) => {
    // PATH holds a runnable Chromium in both rows, so `undefined` in the second shows that a set
    // CHROME_PATH ends the search.
    expect(findChromium({ PATH: path(chromium), CHROME_PATH })).toBe(expected);
  });
});

describe('requireChromium', () => {
  it('gives the Chromium found', () => {
    expect(requireChromium({ PATH: path(empty, chromium) })).toBe(join(chromium, 'chromium'));
  });

  it('says how to get one when there is none', () => {
    expect(() => requireChromium({ PATH: path(empty, unrunnable) })).toThrow(
      /No Chromium found: install it .* or set CHROME_PATH/,
    );
  });
});
