// The test environment of the preset, run in the zone the project names
// (testEnvironmentOptions.timeZone), whatever zone the machine or the shell is in. Node reads
// TZ afresh when it is set, and every test file gets its environment before its first line runs.
// It builds on the app's environment, which keeps Node's fetch aside (./environment.js).
const Base = require('./environment');

module.exports = class ZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions?.timeZone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error('jest: the project names no testEnvironmentOptions.timeZone');
    }
    process.env.TZ = zone;
  }
};
