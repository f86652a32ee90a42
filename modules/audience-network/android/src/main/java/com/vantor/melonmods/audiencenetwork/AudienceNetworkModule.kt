package com.vantor.melonmods.audiencenetwork

import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What the SDK reports with each result, in the form the JavaScript listener reads. */
internal fun resultValue(placementId: String, invalidated: Boolean, error: AdError? = null): Map<String, Any> {
  val value = mutableMapOf<String, Any>("placement_id" to placementId, "invalidated" to invalidated)
  if (error != null) {
    value["error_code"] = error.errorCode
    value["error_message"] = error.errorMessage ?: ""
  }
  return value
}

// Forwards the Audience Network SDK's interstitial and its listener; the banner and the
// native ad are views of their own. What the results mean is decided in JavaScript.
class AudienceNetworkModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // The SDK holds one interstitial: each load replaces it.
  private var interstitial: InterstitialAd? = null

  override fun definition() = ModuleDefinition {
    Name("AudienceNetwork")

    Events("onInterstitial")

    OnCreate {
      AudienceNetworkAds.initialize(context)
    }

    AsyncFunction("loadInterstitial") { placementId: String ->
      interstitial?.destroy()
      val ad = InterstitialAd(context, placementId)
      interstitial = ad
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialListener(ad, placementId)).build())
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") {
      interstitial?.show() ?: false
    }.runOnQueue(Queues.MAIN)

    View(BannerView::class) {
      Events("onResult")
      Prop("placementId") { view: BannerView, placementId: String -> view.placementId = placementId }
      Prop("size") { view: BannerView, size: String -> view.size = size }
      OnViewDidUpdateProps { view: BannerView -> view.load() }
      OnViewDestroys { view: BannerView -> view.destroy() }
    }

    View(NativeCardView::class) {
      Events("onResult")
      Prop("placementId") { view: NativeCardView, placementId: String -> view.placementId = placementId }
      Prop("backgroundColor") { view: NativeCardView, color: Int -> view.colors.background = color }
      Prop("titleColor") { view: NativeCardView, color: Int -> view.colors.title = color }
      Prop("descriptionColor") { view: NativeCardView, color: Int -> view.colors.description = color }
      Prop("buttonColor") { view: NativeCardView, color: Int -> view.colors.button = color }
      Prop("buttonTitleColor") { view: NativeCardView, color: Int -> view.colors.buttonTitle = color }
      Prop("buttonBorderColor") { view: NativeCardView, color: Int -> view.colors.buttonBorder = color }
      OnViewDidUpdateProps { view: NativeCardView -> view.load() }
      OnViewDestroys { view: NativeCardView -> view.destroy() }
    }
  }

  private inner class InterstitialListener(
    private val ad: InterstitialAd,
    private val placementId: String
  ) : InterstitialAdListener {
    private fun send(result: String, error: AdError? = null) {
      sendEvent(
        "onInterstitial",
        mapOf("result" to result, "value" to resultValue(placementId, ad.isAdInvalidated, error))
      )
    }

    override fun onInterstitialDisplayed(ad: Ad) = send("displayed")
    override fun onInterstitialDismissed(ad: Ad) = send("dismissed")
    override fun onError(ad: Ad, adError: AdError) = send("error", adError)
    override fun onAdLoaded(ad: Ad) = send("loaded")
    override fun onAdClicked(ad: Ad) = send("clicked")
    override fun onLoggingImpression(ad: Ad) = send("impressionLogged")
  }
}
