// Finds the MaterialCommunityIcons glyph names that source code asks for, so the cut web font
// can be checked against the code. Only icon contexts count; a word like 'email' elsewhere
// (a field name, say) is not a glyph request.
const STRING = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;

function literals(text: string): string[] {
  return [...text.matchAll(STRING)].map((m) => m[1] ?? m[2]);
}

// A JSX attribute value: "x", '{...}' up to the matching brace.
function attributeValues(source: string, attribute: RegExp): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(attribute)) {
    const start = (match.index ?? 0) + match[0].length;
    const first = source[start];
    if (first === '"' || first === "'") {
      const end = source.indexOf(first, start + 1);
      found.push(source.slice(start + 1, end));
    } else if (first === '{') {
      let depth = 0;
      let end = start;
      for (; end < source.length; end += 1) {
        if (source[end] === '{') depth += 1;
        else if (source[end] === '}' && --depth === 0) break;
      }
      found.push(...literals(source.slice(start, end)));
    }
  }
  return found;
}

export function findGlyphNames(source: string): Set<string> {
  const names = new Set<string>();
  const add = (list: string[]) => list.forEach((name) => names.add(name));

  // Paper's icon props (Button, IconButton, FAB, Chip, List.Icon, TextInput.Icon, Menu.Item ...).
  add(attributeValues(source, /\b(?:icon|leadingIcon|trailingIcon)=/g));
  // `icon: 'x'` in option objects and data tables.
  for (const m of source.matchAll(/\bicon:\s*(?:'([a-z0-9-]+)'|"([a-z0-9-]+)")/g)) {
    names.add(m[1] ?? m[2]);
  }
  // `name=` only on the icon components themselves.
  for (const tag of source.matchAll(/<(?:MaterialCommunityIcons|Icon)\b[\s\S]*?\/?>/g)) {
    add(attributeValues(tag[0], /\bname=/g));
  }
  // The tab bars: tabOptions('Título', 'glyph').
  for (const m of source.matchAll(/tabOptions\(\s*'[^']*',\s*'([a-z0-9-]+)'/g)) names.add(m[1]);
  // Records typed as glyph names: every literal value inside them.
  for (const m of source.matchAll(/(?:glyphMap|IconName)>?\s*(?:\[\])?\s*=\s*\{([\s\S]*?)\}/g)) {
    for (const v of m[1].matchAll(/:\s*'([a-z0-9-]+)'/g)) names.add(v[1]);
  }
  return names;
}
