package com.vantor.melonmods.metaprivacy

import com.facebook.ads.AdSettings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Google's mediation cannot apply restricted data processing to Meta (AdMob's Meta
// mediation guide), so the app sets Meta's own data processing options before any request.
class MetaPrivacyModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MetaPrivacy")

    // Meta's "Data Processing Options for US Users": AdSettings.setDataProcessingOptions(
    // String[] options, int country, int state); ["LDU"] with 0, 0 lets Meta find the
    // player's state, and the one-argument form with an empty array turns it off.
    AsyncFunction("setLimitedDataUse") { limited: Boolean ->
      if (limited) {
        AdSettings.setDataProcessingOptions(arrayOf("LDU"), 0, 0)
      } else {
        AdSettings.setDataProcessingOptions(emptyArray<String>())
      }
    }
  }
}
