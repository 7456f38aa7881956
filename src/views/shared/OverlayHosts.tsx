import { MessageBarHost } from './MessageBarHost';
import { ProgressIndicatorHost } from './ProgressIndicatorHost';

/** The app-wide progress indicator and message bar, mounted once at the root inside the Paper provider. */
export function OverlayHosts() {
  return (
    <>
      <ProgressIndicatorHost />
      <MessageBarHost />
    </>
  );
}
