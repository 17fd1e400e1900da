/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { findGlyphNames } from '@/scripts/icon-glyphs';
import { ICON_GLYPHS } from '@/src/ui/icons';

const ROOT = path.resolve(__dirname, '../../..');
/**
 * Maps each glyph name to its character code; here it serves to tell whether a name is a real
 * glyph.
 */
const glyphMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Test folders are skipped at any depth, so sample sources like those below do not count as
    // glyphs the app uses.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// A glyph missing from src/ui/icons.ts would draw as an empty box on web: add it to that list.
test('every glyph the code names is in the web font list (src/ui/icons.ts)', () => {
  // Collected instead of failing at once, so one run reports every missing glyph with its file.
  const missing: string[] = [];
  for (const file of [
    ...sourceFiles(path.join(ROOT, 'app')),
    ...sourceFiles(path.join(ROOT, 'src')),
  ]) {
    for (const name of findGlyphNames(readFileSync(file, 'utf8'))) {
      // The finder can return strings that are not glyph names; those are ignored, and only real
      // glyphs absent from the list count.
      if (glyphMap[name] !== undefined && !ICON_GLYPHS.includes(name as never)) {
        missing.push(`${name} (${path.relative(ROOT, file)})`);
      }
    }
  }
  expect(missing).toEqual([]);
});

test('every listed glyph exists in the icon set', () => {
  expect(ICON_GLYPHS.filter((name) => glyphMap[name] === undefined)).toEqual([]);
});

// The empty results matter as much as the others: a screen's name prop and an ordinary string must
// not be taken for glyphs.
test.each([
  ['<IconButton icon="dots-vertical" />', ['dots-vertical']],
  ["<Button icon={visible ? 'eye-off' : 'eye'}>", ['eye-off', 'eye']],
  ['<MaterialCommunityIcons\n  name="gift"\n  size={16} />', ['gift']],
  ['<Tabs.Screen name="home" />', []],
  ["tabOptions('Inicio', 'home')", ['home']],
  ["const items = [{ icon: 'ticket', label: 'Tickets' }];", ['ticket']],
  [
    "const ICONS: Record<K, IconName> = { error: 'alert-circle', info: 'information' };",
    ['alert-circle', 'information'],
  ],
  ["const email = 'email';", []],
])('finds the glyphs in %p', (source, expected) => {
  // Both sides are copied and sorted, so order is free but an extra or repeated name fails.
  expect([...findGlyphNames(source)].sort()).toEqual([...expected].sort());
});
