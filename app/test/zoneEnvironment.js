// The test environment of the preset, on the clock of one zone: each test file sets the zone of its
// project before it runs, so files of several zones can share a worker.

const presetEnvironment = require('jest-expo/ios/jest-preset').testEnvironment;
const Base = require(presetEnvironment);

module.exports = class ZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions?.timeZone;
    process.env.TZ = typeof zone === 'string' ? zone : 'America/Lima';
  }
};
