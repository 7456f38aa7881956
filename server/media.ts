// Which media links a record may hold. Every phone that shows the record fetches its links, so a
// link may only name a file this server stores, or a host the operator trusts to serve media: never
// an address inside someone's network, this machine, or a tracker.
import { isIP } from 'node:net';
import { z } from 'zod';

import { MAX_FILES } from './http';
import { UPLOAD_ID } from './ids';

export interface MediaRule {
  /** The origin our upload links are handed out on. */
  publicUrl(): string;
  /** Where else our own files are linked: the CDN in front of the bucket, if there is one. */
  filesUrl?: string;
  /** Host names whose https links are taken as they are. */
  mediaHosts: ReadonlySet<string>;
}

/**
 * The id of one of our own uploads that `url` links to, exactly as `/upload` handed it out (this
 * server's `/uploads/{id}` or, with a CDN, its `{id}`), or undefined when it links elsewhere.
 */
export function ownUploadId(
  url: string,
  rule: Pick<MediaRule, 'publicUrl' | 'filesUrl'>,
): string | undefined {
  for (const prefix of [`${rule.publicUrl()}/uploads/`, rule.filesUrl && `${rule.filesUrl}/`]) {
    if (!prefix || !url.startsWith(prefix)) continue;
    const id = url.slice(prefix.length);
    if (UPLOAD_ID.test(id)) return id;
  }
  return undefined;
}

/** The ids of our own uploads among `files`, each once. */
export function ownUploadIds(
  files: readonly { url: string }[],
  rule: Pick<MediaRule, 'publicUrl' | 'filesUrl'>,
): string[] {
  const ids = new Set<string>();
  for (const { url } of files) {
    const id = ownUploadId(url, rule);
    if (id) ids.add(id);
  }
  return [...ids];
}

// A DNS name: labels of letters, digits and hyphens, at least two of them (no "localhost").
const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

/** The media hosts setting, checked: DNS names only, never an address or this machine. */
export function checkMediaHosts(hosts: readonly string[]): Set<string> {
  const checked = new Set<string>();
  for (const raw of hosts) {
    const host = raw.trim().toLowerCase();
    if (host === '') continue;
    if (isIP(host.replace(/^\[|\]$/g, '')) || !HOST_NAME.test(host) || host.endsWith('.localhost')) {
      throw new Error(`the media host "${raw}" must be a DNS host name, not an address, a path or localhost`);
    }
    checked.add(host);
  }
  return checked;
}

function mediaLinkProblem(value: string, rule: MediaRule): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'must be a URL';
  }
  if (url.username || url.password) return 'must not carry a user name or password';
  // Exactly as we handed it out: no other path, query or fragment on our own origin.
  if (ownUploadId(value, rule)) return undefined;
  if (url.protocol !== 'https:') return 'must be an https URL';
  if (url.port === '' && rule.mediaHosts.has(url.hostname)) return undefined;
  return 'must link to a file uploaded here or to an allowed media host';
}

export function mediaFiles(rule: MediaRule) {
  const file = z.object({
    type: z.enum(['IMAGE', 'VIDEO']),
    url: z
      .string()
      .max(2048)
      .superRefine((value, issue) => {
        const problem = mediaLinkProblem(value, rule);
        if (problem) issue.addIssue({ code: 'custom', message: problem });
      }),
  });
  // A missing or null "files" is an empty list, as the app's readers treat it.
  return z
    .array(file)
    .max(MAX_FILES)
    .nullish()
    .transform((files): MediaFile[] => files ?? []);
}

export type MediaFile = { type: 'IMAGE' | 'VIDEO'; url: string };
