module.exports = function (api) {
  // Jest runs CommonJS: there `import()` becomes a require; Metro keeps it, to split the web bundle.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
