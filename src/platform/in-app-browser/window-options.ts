/** Parses "key=value,key=value" window options. */
export function parseWindowOptions(options = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of options.split(',')) {
    // Only the first "=" separates, so "a=b=c" gives key "a" with value "b=c"; a part without a
    // key is skipped, and a repeated key keeps its last value.
    const [k, ...v] = part.split('=');
    if (k?.trim()) out[k.trim()] = v.join('=').trim();
  }
  return out;
}
