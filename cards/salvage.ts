// What can still be had from the beginning of a JSON array whose text was cut short: the
// elements that are complete. Used on a damaged stored card list, whose end is lost.

/** The complete elements at the start of a JSON array text; none when nothing parses. */
export function leadingElements(text: string): unknown[] {
  const open = text.indexOf('[');
  if (open < 0 || text.slice(0, open).trim() !== '') return [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  // Where the text can be cut after a complete element.
  let cut = -1;
  for (let i = open + 1; i < text.length; i += 1) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      depth -= 1;
      // The array's own end: the text was whole after all.
      if (depth < 0) return parseArray(text.slice(open, i + 1));
      if (depth === 0) cut = i + 1;
    } else if (c === ',' && depth === 0) cut = i;
  }
  return cut < 0 ? [] : parseArray(`${text.slice(open, cut)}]`);
}

function parseArray(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as unknown[]) : [];
  } catch {
    return [];
  }
}
