/**
 * The app's test environment, run in the time zone named by the suite's docblock option, e.g.
 *   @jest-environment ./src/services/timezone-test-environment.js
 *   @jest-environment-options {"timezone": "America/New_York"}
 * The zone has to be set on the worker process itself (a suite's own process.env is a copy), and
 * a worker runs one suite at a time, so it is set for the suite and restored after it.
 */
const ReactNativeEnv = require('react-native/jest/react-native-env');

module.exports = class TimezoneTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.timezone = config.projectConfig.testEnvironmentOptions?.timezone;
  }

  async setup() {
    this.previousTimezone = process.env.TZ;
    if (this.timezone) process.env.TZ = this.timezone;
    await super.setup();
  }

  async teardown() {
    if (this.previousTimezone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimezone;
    await super.teardown();
  }
};
