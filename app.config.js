// The app's configuration is app.json; this only refuses to build a production
// app whose settings are missing, naming them, instead of one that would talk
// to this machine's local cloud.
const { assertRequiredSettings } = require('./src/config/requiredSettings');

module.exports = ({ config }) => {
  assertRequiredSettings(process.env);
  return config;
};
