import ExpoModulesCore
import FBAudienceNetwork

/**
 One banner for its placement, released when the view leaves the screen: nothing is kept for the
 next time the screen opens, and no delegate is set.

 The banner needs a view controller to present the network's full-screen pages from, and there is
 none while the view is not yet in a window: at its first props it may not be. So each of the
 moments the view can gain one (props set, moved into a window) tries again, and a view put back
 on screen after being taken off loads anew.
 */
class AudienceNetworkBannerView: ExpoView {
  var placementId: String?
  private var adView: FBAdView?
  private var loadedFor: String?

  func load() {
    guard let placementId, placementId != loadedFor else { return }
    guard window != nil, let controller = appContext?.utilities?.currentViewController() else { return }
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

  override func didMoveToWindow() {
    super.didMoveToWindow()
    if window == nil {
      release()
    } else {
      load()
    }
  }

  override func removeFromSuperview() {
    release()
    super.removeFromSuperview()
  }

  private func release() {
    adView?.removeFromSuperview()
    adView = nil
    loadedFor = nil
  }
}
