// Bound per platform: mediaFiles.web.ts (blobs and canvas) and mediaFiles.native.ts (files on the
// phone); both keep this signature.
import type { MediaFileAccess } from './preparePick';

export declare const mediaFiles: MediaFileAccess;
