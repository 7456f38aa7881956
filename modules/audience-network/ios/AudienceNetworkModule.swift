import ExpoModulesCore
import FBAudienceNetwork

public class AudienceNetworkModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AudienceNetwork")

    // No testing identifier: test ads are chosen per device in the network's own console.
    AsyncFunction("initialize") { (promise: Promise) in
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
