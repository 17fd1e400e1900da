// Learn more: https://docs.expo.dev/guides/customizing-metro/
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build ships the icon font and its name table cut to the app's glyphs
// (scripts/subset-icons.ts, run by `npm run export:web`, `npm start` and the journeys). Phones
// keep the full set: it is bundled into the binary, not downloaded.
const GENERATED = path.join(__dirname, 'assets/generated');
const WEB_SUBSETS = [
  [/Fonts\/MaterialCommunityIcons\.ttf$/, path.join(GENERATED, 'MaterialCommunityIcons.ttf')],
  [/glyphmaps\/MaterialCommunityIcons\.json$/, path.join(GENERATED, 'MaterialCommunityIcons.json')],
];

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && process.env.RIFANTO_BENCH_BASELINE !== '1') {
    for (const [request, cut] of WEB_SUBSETS) {
      if (request.test(moduleName) && fs.existsSync(cut)) {
        return { type: 'sourceFile', filePath: cut };
      }
    }
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
