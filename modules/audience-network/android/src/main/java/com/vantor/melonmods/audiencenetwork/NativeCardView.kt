package com.vantor.melonmods.audiencenetwork

import android.content.Context
import android.graphics.Color
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdListener
import com.facebook.ads.NativeAdView
import com.facebook.ads.NativeAdViewAttributes
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** The colours the SDK's native ad template takes. */
class NativeCardColors {
  var background = Color.WHITE
  var title = Color.BLACK
  var description = Color.BLACK
  var button = Color.BLACK
  var buttonTitle = Color.WHITE
  var buttonBorder = Color.WHITE
}

/** The SDK's full (vertical) native ad template, drawn in the given colours once loaded. */
class NativeCardView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  override val shouldUseAndroidLayout = true
  private val onResult by EventDispatcher()
  var placementId = ""
  val colors = NativeCardColors()
  private var nativeAd: NativeAd? = null

  fun load() {
    if (nativeAd != null || placementId.isEmpty()) return
    val ad = NativeAd(context, placementId)
    nativeAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(object : NativeAdListener {
      override fun onMediaDownloaded(ad: Ad) = send("mediaDownloaded")
      override fun onError(ad: Ad, adError: AdError) = send("error", adError)
      override fun onAdClicked(ad: Ad) = send("clicked")
      override fun onLoggingImpression(ad: Ad) = send("impressionLogged")
      override fun onAdLoaded(loaded: Ad) {
        addView(
          NativeAdView.render(context, ad, attributes()),
          LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
        )
        send("loaded")
      }
    }).build())
  }

  private fun attributes() = NativeAdViewAttributes(context)
    .setBackgroundColor(colors.background)
    .setTitleTextColor(colors.title)
    .setDescriptionTextColor(colors.description)
    .setButtonColor(colors.button)
    .setButtonTextColor(colors.buttonTitle)
    .setButtonBorderColor(colors.buttonBorder)

  private fun send(result: String, error: AdError? = null) {
    onResult(mapOf("result" to result, "value" to resultValue(placementId, false, error)))
  }

  fun destroy() {
    nativeAd?.destroy()
    nativeAd = null
  }
}
