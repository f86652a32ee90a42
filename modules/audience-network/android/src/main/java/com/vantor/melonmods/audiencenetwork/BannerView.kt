package com.vantor.melonmods.audiencenetwork

import android.content.Context
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** The SDK's banner view, loaded once its placement is known. */
class BannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  override val shouldUseAndroidLayout = true
  private val onResult by EventDispatcher()
  var placementId = ""
  var size = "BANNER_HEIGHT_50"
  private var banner: AdView? = null

  fun load() {
    if (banner != null || placementId.isEmpty()) return
    val adSize = when (size) {
      "BANNER_HEIGHT_90" -> AdSize.BANNER_HEIGHT_90
      "RECTANGLE_HEIGHT_250" -> AdSize.RECTANGLE_HEIGHT_250
      else -> AdSize.BANNER_HEIGHT_50
    }
    val view = AdView(context, placementId, adSize)
    banner = view
    addView(view, LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    view.loadAd(view.buildLoadAdConfig().withAdListener(object : AdListener {
      override fun onError(ad: Ad, adError: AdError) = send("error", adError)
      override fun onAdLoaded(ad: Ad) = send("loaded")
      override fun onAdClicked(ad: Ad) = send("clicked")
      override fun onLoggingImpression(ad: Ad) = send("impressionLogged")
    }).build())
  }

  private fun send(result: String, error: AdError? = null) {
    onResult(mapOf("result" to result, "value" to resultValue(placementId, false, error)))
  }

  fun destroy() {
    banner?.destroy()
    banner = null
  }
}
