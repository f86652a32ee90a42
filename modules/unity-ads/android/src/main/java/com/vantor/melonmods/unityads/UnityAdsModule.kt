package com.vantor.melonmods.unityads

import android.provider.Settings
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import com.unity3d.ads.metadata.MetaData
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Forwards the Unity Ads SDK's calls and listener callbacks; what they mean is decided
// in JavaScript. Each load and show carries the request id that JavaScript gave it.
// The SDK's Java listeners may pass null for any object, so every callback takes
// nullable values and sends a fixed text in place of a missing one.
private const val NO_MESSAGE = "(no message)"
private const val UNKNOWN = "UNKNOWN"

class UnityAdsModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("UnityAds")

    Events("onInitialization", "onLoad", "onShow")

    Function("isFirebaseTestLab") {
      Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"
    }

    // Unity's developer consent API in 4.x is its MetaData (Unity Ads Android 4.22 docs,
    // "Developer consent solution"): MetaData(Context).set(String, Object) then commit(), one
    // value per commit, before initialisation and whenever the value changes. JavaScript
    // chooses the keys: gdpr.consent, privacy.consent and user.nonbehavioral.
    AsyncFunction("setMetaData") { key: String, value: Boolean ->
      val metaData = MetaData(context)
      metaData.set(key, value)
      metaData.commit()
    }

    AsyncFunction("initialize") { gameId: String, testMode: Boolean ->
      UnityAds.initialize(context, gameId, testMode, object : IUnityAdsInitializationListener {
        override fun onInitializationComplete() {
          sendEvent("onInitialization", mapOf("outcome" to "complete"))
        }

        override fun onInitializationFailed(
          error: UnityAds.UnityAdsInitializationError?,
          message: String?
        ) {
          sendEvent(
            "onInitialization",
            mapOf(
              "outcome" to "failed",
              "error" to (error?.name ?: UNKNOWN),
              "message" to (message ?: NO_MESSAGE)
            )
          )
        }
      })
    }

    AsyncFunction("load") { requestId: Int, placementId: String ->
      UnityAds.load(placementId, object : IUnityAdsLoadListener {
        override fun onUnityAdsAdLoaded(loadedPlacementId: String?) {
          sendEvent(
            "onLoad",
            mapOf(
              "requestId" to requestId,
              "outcome" to "loaded",
              "placementId" to (loadedPlacementId ?: placementId)
            )
          )
        }

        override fun onUnityAdsFailedToLoad(
          failedPlacementId: String?,
          error: UnityAds.UnityAdsLoadError?,
          message: String?
        ) {
          sendEvent(
            "onLoad",
            mapOf(
              "requestId" to requestId,
              "outcome" to "failed",
              "placementId" to (failedPlacementId ?: placementId),
              "error" to (error?.name ?: UNKNOWN),
              "message" to (message ?: NO_MESSAGE)
            )
          )
        }
      })
    }

    AsyncFunction("show") { requestId: Int, placementId: String ->
      val activity = appContext.throwingActivity
      UnityAds.show(activity, placementId, UnityAdsShowOptions(), object : IUnityAdsShowListener {
        override fun onUnityAdsShowStart(shownPlacementId: String?) {
          sendShowEvent(requestId, "start", shownPlacementId ?: placementId)
        }

        override fun onUnityAdsShowClick(shownPlacementId: String?) {
          sendShowEvent(requestId, "click", shownPlacementId ?: placementId)
        }

        override fun onUnityAdsShowComplete(
          shownPlacementId: String?,
          state: UnityAds.UnityAdsShowCompletionState?
        ) {
          sendShowEvent(
            requestId,
            "complete",
            shownPlacementId ?: placementId,
            mapOf("state" to (state?.name ?: UNKNOWN))
          )
        }

        override fun onUnityAdsShowFailure(
          shownPlacementId: String?,
          error: UnityAds.UnityAdsShowError?,
          message: String?
        ) {
          sendShowEvent(
            requestId,
            "failed",
            shownPlacementId ?: placementId,
            mapOf("error" to (error?.name ?: UNKNOWN), "message" to (message ?: NO_MESSAGE))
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
