// Learn more: https://docs.expo.dev/guides/customizing-metro/
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build ships the icon font cut to the app's glyphs (scripts/subset-icons.ts, run by
// `npm run export:web`, `npm start` and the journeys). Phones keep the full font: it is
// bundled into the binary, not downloaded.
const SUBSET_FONT = path.join(__dirname, 'assets/generated/MaterialCommunityIcons.ttf');
const FULL_FONT_REQUEST = /Fonts\/MaterialCommunityIcons\.ttf$/;

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    process.env.RIFANTO_BENCH_BASELINE !== '1' &&
    FULL_FONT_REQUEST.test(moduleName) &&
    fs.existsSync(SUBSET_FONT)
  ) {
    return { type: 'sourceFile', filePath: SUBSET_FONT };
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
