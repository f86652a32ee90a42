// Meta's bidding adapter for AdMob mediation. Its first three numbers name the Audience
// Network SDK that it brings, which must be 6.21 or later to be paid, and it must be built
// for the Google Mobile Ads major that react-native-google-mobile-ads links (that package's
// sdkVersions.android.googleMobileAds).
const metaAdapterVersion = '6.21.0.3';

// The Google Mobile Ads version each adapter release was built and tested with, from the
// adapter's changelog (googleads-mobile-android-mediation, ThirdPartyAdapters/facebook).
const metaAdapterBuiltWith = {
  '6.21.0.0': '24.7.0',
  '6.21.0.1': '24.9.0',
  '6.21.0.2': '25.1.0',
  '6.21.0.3': '25.2.0',
};

module.exports = { metaAdapterVersion, metaAdapterBuiltWith };
