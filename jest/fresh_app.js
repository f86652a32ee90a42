/* global beforeEach */
// Every app test starts as a fresh app process would: nothing registered, no app running,
// and the ad settings, the ad simulator, the consent outcome and the frequency rule as at start. Required here,
// after the test file's own mocks are in place, so each reset reaches what the test uses.
beforeEach(() => {
  require('../src/platform/registry').clearRegistry();
  require('../src/platform/ui_root').clearApp();
  require('../src/platform/ads/simulator').adSimulator.reset();
  require('../src/api/globals').resetAdGlobals();
  require('../src/platform/ads/consent_outcome').resetConsent();
  require('../src/ads/full_screen_rule').fullScreenRule.reset();
});
