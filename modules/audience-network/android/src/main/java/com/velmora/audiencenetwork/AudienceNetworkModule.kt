package com.velmora.audiencenetwork

import com.facebook.ads.AudienceNetworkAds
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class AudienceNetworkModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AudienceNetwork")

    // No testing identifier: test ads are chosen per device in the network's own console.
    // The tracking flag is iOS's alone (below 17); Android has no such answer to pass on.
    AsyncFunction("initialize") { _: Boolean?, promise: Promise ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      AudienceNetworkAds.buildInitSettings(context)
        .withInitListener { result ->
          if (result.isSuccess) promise.resolve(null)
          else promise.reject("ERR_AUDIENCE_NETWORK_INIT", result.message, null)
        }
        .initialize()
    }

    View(AudienceNetworkBannerView::class) {
      Prop("placementId") { view: AudienceNetworkBannerView, placementId: String ->
        view.placementId = placementId
      }
      OnViewDidUpdateProps { view -> view.load() }
      OnViewDestroys { view -> view.destroy() }
    }
  }
}
