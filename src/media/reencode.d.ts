// Bound per platform: reencode.native.ts (the manipulator natively) and reencode.web.ts (the browser
// scales, the manipulator encodes); both keep this signature.
import type { MediaFileAccess } from './preparePick';

export declare function reencodeJpeg(
  uri: string,
  resize: Parameters<MediaFileAccess['reencode']>[1],
  quality: number,
): Promise<{ uri: string; width: number; height: number }>;
