// Sending a multipart body, bound per platform: multipart.web.ts (XMLHttpRequest, with upload progress
// and the idle limit) and multipart.native.ts (fetch); both keep this signature.
import type { MultipartRequest, RawAnswer } from './multipartTypes';

export declare function sendMultipart(request: MultipartRequest): Promise<RawAnswer>;
