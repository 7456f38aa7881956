import ExpoModulesCore
import FBAudienceNetwork

public class AudienceNetworkModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AudienceNetwork")

    // No testing identifier: test ads are chosen per device in the network's own console.
    // From iOS 14.5 to 16 the network cannot read the tracking answer and must be told it before it
    // starts; iOS 17 and later let it read the answer itself, and the flag is not used there.
    AsyncFunction("initialize") { (advertiserTrackingEnabled: Bool?, promise: Promise) in
      if let advertiserTrackingEnabled {
        if #unavailable(iOS 17) {
          // Its result (whether the flag was taken) changes nothing: the network starts either way.
          _ = FBAdSettings.setAdvertiserTrackingEnabled(advertiserTrackingEnabled)
        }
      }
      FBAudienceNetworkAds.initialize(with: nil) { result in
        if result.isSuccess {
          promise.resolve(nil)
        } else {
          promise.reject("ERR_AUDIENCE_NETWORK_INIT", result.message)
        }
      }
    }.runOnQueue(.main)

    View(AudienceNetworkBannerView.self) {
      Prop("placementId") { (view: AudienceNetworkBannerView, placementId: String) in
        view.placementId = placementId
      }
      OnViewDidUpdateProps { (view: AudienceNetworkBannerView) in
        view.load()
      }
    }
  }
}
