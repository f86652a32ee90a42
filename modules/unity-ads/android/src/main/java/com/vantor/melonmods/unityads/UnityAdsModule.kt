package com.vantor.melonmods.unityads

import android.provider.Settings
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Forwards the Unity Ads SDK's calls and listener callbacks; what they mean is decided
// in JavaScript. Each load and show carries the request id that JavaScript gave it.
class UnityAdsModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("UnityAds")

    Events("onInitialization", "onLoad", "onShow")

    Function("isFirebaseTestLab") {
      Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"
    }

    AsyncFunction("initialize") { gameId: String, testMode: Boolean ->
      UnityAds.initialize(context, gameId, testMode, object : IUnityAdsInitializationListener {
        override fun onInitializationComplete() {
          sendEvent("onInitialization", mapOf("outcome" to "complete"))
        }

        override fun onInitializationFailed(
          error: UnityAds.UnityAdsInitializationError,
          message: String
        ) {
          sendEvent(
            "onInitialization",
            mapOf("outcome" to "failed", "error" to error.name, "message" to message)
          )
        }
      })
    }

    AsyncFunction("load") { requestId: Int, placementId: String ->
      UnityAds.load(placementId, object : IUnityAdsLoadListener {
        override fun onUnityAdsAdLoaded(placementId: String) {
          sendEvent("onLoad", mapOf("requestId" to requestId, "outcome" to "loaded", "placementId" to placementId))
        }

        override fun onUnityAdsFailedToLoad(
          placementId: String,
          error: UnityAds.UnityAdsLoadError,
          message: String
        ) {
          sendEvent(
            "onLoad",
            mapOf(
              "requestId" to requestId,
              "outcome" to "failed",
              "placementId" to placementId,
              "error" to error.name,
              "message" to message
            )
          )
        }
      })
    }

    AsyncFunction("show") { requestId: Int, placementId: String ->
      val activity = appContext.throwingActivity
      UnityAds.show(activity, placementId, UnityAdsShowOptions(), object : IUnityAdsShowListener {
        override fun onUnityAdsShowStart(placementId: String) {
          sendShowEvent(requestId, "start", placementId)
        }

        override fun onUnityAdsShowClick(placementId: String) {
          sendShowEvent(requestId, "click", placementId)
        }

        override fun onUnityAdsShowComplete(
          placementId: String,
          state: UnityAds.UnityAdsShowCompletionState
        ) {
          sendShowEvent(requestId, "complete", placementId, mapOf("state" to state.name))
        }

        override fun onUnityAdsShowFailure(
          placementId: String,
          error: UnityAds.UnityAdsShowError,
          message: String
        ) {
          sendShowEvent(
            requestId,
            "failed",
            placementId,
            mapOf("error" to error.name, "message" to message)
          )
        }
      })
    }.runOnQueue(Queues.MAIN)
  }

  private fun sendShowEvent(
    requestId: Int,
    outcome: String,
    placementId: String,
    details: Map<String, Any> = emptyMap()
  ) {
    sendEvent(
      "onShow",
      mapOf("requestId" to requestId, "outcome" to outcome, "placementId" to placementId) + details
    )
  }
}
