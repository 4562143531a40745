/*
 * Checks the mapping from a failure's description to the text shown. The rows cover descriptions
 * that match more than one rule, as well as errors that match none and keep their own wording.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channel.ts';
import { AppException, Failure } from '../platform/failure.ts';
import { TimeoutException } from '../platform/timeout.ts';
import { friendlyNetworkError } from './failures.ts';
import { QualityTexts as T } from './texts.ts';

describe('friendlyNetworkError', () => {
  // Rows with two tokens fix the order of the checks: a socket failure that also says "timed out"
  // gets the DNS text. The prefix is cut at its first occurrence wherever that lies, which is why
  // "FormatException: bad byte" becomes "Formatbad byte".
  it.each([
    ['a socket failure', new Failure('SocketException: Connection refused'), T.dnsFailed],
    ['a failed name resolution', new Failure("Failed host lookup: 'x.invalid'"), T.dnsFailed],
    ['socket before time-out', new Failure('SocketException: Connection timed out'), T.dnsFailed],
    ['a bind refused for no Wi-Fi', new PlatformException('NO_WIFI', 'none'), T.noWifi],
    ['NO_WIFI before time-out', new Failure('NO_WIFI TimeoutException'), T.noWifi],
    ['an expired limit', new TimeoutException('download reply head', 10_000), T.timedOut],
    ['a client time-out', new Failure('HttpException: Connection timed out'), T.timedOut],
    ['our own failure', new AppException(T.downloadUnavailable), T.downloadUnavailable],
    ['a prefix inside the text', new Failure('FormatException: bad byte'), 'Formatbad byte'],
    ['only the first prefix', new Failure('Exception: a Exception: b'), 'a Exception: b'],
    ['no prefix', new PlatformException('ERROR', 'x'), 'PlatformException(ERROR, x, null)'],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['anything else', 'just text', 'just text'],
  ])('%s', (_case, error, text) => {
    expect(friendlyNetworkError(error)).toBe(text);
  });
});
