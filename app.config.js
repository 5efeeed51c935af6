// The push service's settings belong to a deployment, not to the repository: a build that has
// them (google-services.json in the project, or the file VARNO_GOOGLE_SERVICES_FILE names) gets
// them, and one without them still builds, with no push token and the in-app alert list only.
const fs = require('node:fs');
const path = require('node:path');

module.exports = ({ config }) => {
  const file = process.env.VARNO_GOOGLE_SERVICES_FILE || './google-services.json';
  // eslint-disable-next-line no-undef -- a CommonJS module of Node's, read by the Expo tools
  if (!fs.existsSync(path.resolve(__dirname, file))) return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
