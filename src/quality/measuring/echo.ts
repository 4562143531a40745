/**
 * The integer in the echo's "received" member, or null for anything else: text that
 * is not JSON, not an object, no such member, a string, null, or a real number.
 * JSON.parse reads 1048576.0 as 1048576, so whether the number was written as an
 * integer is judged from its token in the text.
 */
export function receivedCount(text: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (typeof (value as Record<string, unknown>).received !== 'number') return null;
  const token = memberTokens(text).get('received');
  return token !== undefined && /^-?\d+$/.test(token) ? Number(token) : null;
}

/**
 * The raw value text of each member of a JSON object; the last of repeated names
 * wins, as with JSON.parse. Only for text that JSON.parse has accepted as an object.
 */
function memberTokens(text: string): Map<string, string> {
  const tokens = new Map<string, string>();
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] !== '"') return tokens;
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, valueStart);
    tokens.set(key, text.slice(valueStart, end));
    i = skipSpace(text, end);
    if (text[i] !== ',') return tokens;
    i++;
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  return i;
}

/** The index just past the string token that opens at `i`. */
function stringEnd(text: string, i: number): number {
  let j = i + 1;
  while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
  return j + 1;
}

/** The index just past the value that starts at `i`. */
function valueEnd(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    let j = i;
    do {
      const c = text[j];
      if (c === '"') {
        j = stringEnd(text, j);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      j++;
    } while (depth > 0);
    return j;
  }
  let j = i;
  while (j < text.length && !' \t\n\r,}]'.includes(text[j]!)) j++;
  return j;
}
