package com.velmora.audiencenetwork

import android.content.Context
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/**
 * One banner, loaded once for its placement and destroyed with the view: nothing is kept for the
 * next time the screen opens, and no listener is set.
 */
class AudienceNetworkBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The network's view draws a web view that asks for layout after it loads; React Native would
  // never lay it out.
  override val shouldUseAndroidLayout = true

  var placementId: String? = null
  private var adView: AdView? = null
  private var loadedFor: String? = null

  fun load() {
    val placement = placementId ?: return
    if (placement == loadedFor) return
    destroy()
    // The standard 50-point banner, as wide as its box (320 points, set by the JavaScript side).
    val banner = AdView(appContext.currentActivity ?: context, placement, AdSize.BANNER_HEIGHT_50)
    addView(banner, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
    adView = banner
    loadedFor = placement
    banner.loadAd()
  }

  fun destroy() {
    adView?.let {
      removeView(it)
      it.destroy()
    }
    adView = null
    loadedFor = null
  }
}
