// What every route is given: the database, the upload settings and the sign-in check.
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';

export interface Context {
  db: Db;
  uploadsDir: string;
  maxUploadBytes: number;
  verifyIdToken: (idToken: string) => Promise<{ uid: string }>;
  /** The origin the caller reached us by, for URLs we hand out. */
  publicOrigin(req: FastifyRequest): string;
}
