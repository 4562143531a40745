/*
 * Checks which reply texts yield a byte count and which give null, covering how the number is
 * written as well as its value.
 */
import { describe, expect, it } from 'vitest';
import { receivedCount } from './echo.ts';

describe('receivedCount', () => {
  // 1048576.0 and 1.048576e6 parse to the same number as 1048576, but their raw text is not digits
  // only, so they give null. The escaped key matches because keys are decoded before lookup.
  it.each([
    ['{"received":1048576}', 1_048_576],
    ['{"received":1048576,"ok":true}', 1_048_576],
    [' {\n\t"ok" : [1, {"received": 2}],\r\n "received" : 1048576 } ', 1_048_576],
    ['{"note":"a \\"received\\": 5 }","received":1048576}', 1_048_576],
    ['{"\\u0072eceived":1048576}', 1_048_576],
    ['{"received":1,"received":1048576}', 1_048_576],
    ['{"received":1048575}', 1_048_575],
    ['{"received":1048576.0}', null],
    ['{"received":1.048576e6}', null],
    ['{"received":1048576E0}', null],
    ['{"received":"1048576"}', null],
    ['{"received":null}', null],
    ['{"received":[1048576]}', null],
    ['{"nested":{"received":1048576}}', null],
    ['{}', null],
    ['[1048576]', null],
    ['1048576', null],
    ['<html>login</html>', null],
    ['', null],
  ])('%j gives %j', (text, count) => {
    expect(receivedCount(text)).toBe(count);
  });
});
