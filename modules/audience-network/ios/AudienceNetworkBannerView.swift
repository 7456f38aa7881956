import ExpoModulesCore
import FBAudienceNetwork

/**
 One banner, loaded once for its placement and released with the view: nothing is kept for the
 next time the screen opens, and no delegate is set.
 */
class AudienceNetworkBannerView: ExpoView {
  var placementId: String?
  private var adView: FBAdView?
  private var loadedFor: String?

  func load() {
    guard let placementId, placementId != loadedFor else { return }
    // The network presents its full-screen pages and the store from this controller.
    guard let controller = appContext?.utilities?.currentViewController() else { return }
    adView?.removeFromSuperview()
    // The standard 50-point banner, as wide as its box (320 points, set by the JavaScript side).
    let banner = FBAdView(placementID: placementId, adSize: kFBAdSizeHeight50Banner, rootViewController: controller)
    banner.frame = bounds
    banner.autoresizingMask = [.flexibleWidth, .flexibleHeight]
    addSubview(banner)
    adView = banner
    loadedFor = placementId
    banner.loadAd()
  }

  override func removeFromSuperview() {
    adView?.removeFromSuperview()
    adView = nil
    loadedFor = nil
    super.removeFromSuperview()
  }
}
