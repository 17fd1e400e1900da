// Cuts the MaterialCommunityIcons font down to the glyphs of src/ui/icons.ts for the web build
// and its name table to match (metro.config.js points the web bundle at both). The full font is
// 1.3 MB and its table 250 KB; the app draws a few dozen glyphs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../src/ui/icons';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const SUBSET_FONT = path.join(ROOT, 'assets/generated/MaterialCommunityIcons.ttf');
export const SUBSET_GLYPH_MAP = path.join(ROOT, 'assets/generated/MaterialCommunityIcons.json');

export async function subsetIcons(): Promise<{ glyphs: number; bytes: number }> {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  const missing = ICON_GLYPHS.filter((name) => glyphMap[name] === undefined);
  if (missing.length > 0) throw new Error(`glifos desconocidos: ${missing.join(', ')}`);
  const text = ICON_GLYPHS.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const cut = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  mkdirSync(path.dirname(SUBSET_FONT), { recursive: true });
  writeFileSync(SUBSET_FONT, cut);
  // The name-to-code table ships in the JavaScript bundle: 7000 names where the app uses dozens.
  const cutMap = Object.fromEntries(ICON_GLYPHS.map((name) => [name, glyphMap[name]]));
  writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(cutMap, null, 2)}\n`);
  return { glyphs: ICON_GLYPHS.length, bytes: cut.length };
}

if (require.main === module) {
  subsetIcons()
    .then(({ glyphs, bytes }) =>
      console.log(`Fuente de íconos recortada: ${glyphs} glifos, ${bytes} bytes`),
    )
    .catch((error: unknown) => {
      console.error(
        '❌ No se pudo recortar la fuente de íconos:',
        error instanceof Error ? error.message : error,
      );
      process.exitCode = 1;
    });
}
