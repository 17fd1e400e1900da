// app.json holds the configuration; this only lets the web benchmark build the baseline
// (every route in one bundle) beside the real build.
module.exports = ({ config }) => {
  if (process.env.RIFANTO_BENCH_BASELINE !== '1') return config;
  return {
    ...config,
    plugins: config.plugins.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-router'
        ? ['expo-router', { ...plugin[1], asyncRoutes: false }]
        : plugin,
    ),
  };
};
