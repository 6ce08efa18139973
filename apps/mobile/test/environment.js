// The preset's environment, plus Node's own fetch kept aside: the app's global fetch in Jest is a
// stub of the native one, and the service tests talk to a real server.
const expoPreset = require("jest-expo/jest-preset");
const BaseEnvironment = require(expoPreset.testEnvironment);

module.exports = class AppTestEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
  }
};
