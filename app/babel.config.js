// Expo's preset, and in jest the transform that turns import() into a require, since jest runs the
// app's modules as CommonJS; the bundler keeps import() and makes each one a chunk of its own.
module.exports = (api) => {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
