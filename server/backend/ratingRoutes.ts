// Ratings after a ride: each party of a completed ride rates the other once.
// Every rating is kept (`ratings/{jobId}_{raterId}`); the rated person's
// `rating` is the mean of their last 100, kept with those stars in
// `ratingWindows/{uid}`. Only this route writes any of it.
import type { FastifyInstance } from 'fastify';

import { rateRideSchema } from '@core/api/schemas';
import { Timestamp } from '@core/database/timestamp';
import type { MemoryEngine } from '@core/engine/engine';
import type { TokenVerifier } from '../auth/tokens';
import { authenticate } from './authenticate';
import { HttpError, messages } from './httpErrors';
import { documentsInEngine, type WithDocuments } from './withDocuments';

/** The rating shown is the mean of this many last ratings. */
export const RATING_WINDOW = 100;

export const ratingMessages = {
  notFinished: 'Vous pourrez noter cette course une fois terminée.',
  notYours: "Seuls le client et le chauffeur d'une course peuvent la noter.",
  alreadyRated: 'Vous avez déjà noté cette course.',
} as const;

export interface RatingRoutesOptions {
  engine: MemoryEngine;
  withDocuments?: WithDocuments;
  verifier: TokenVerifier;
  now?: () => number;
}

/** The last stars, oldest first, with this one added; no more than the window. */
export function nextWindow(previous: unknown, stars: number): number[] {
  const kept = Array.isArray(previous)
    ? previous.filter((s): s is number => Number.isInteger(s) && s >= 1 && s <= 5)
    : [];
  return [...kept, stars].slice(-RATING_WINDOW);
}

/** The mean, to one decimal. */
export function meanRating(stars: readonly number[]): number {
  return Math.round((stars.reduce((sum, s) => sum + s, 0) / stars.length) * 10) / 10;
}

export function registerRatingRoutes(app: FastifyInstance, options: RatingRoutesOptions): void {
  const { engine, verifier } = options;
  const now = options.now ?? Date.now;
  const withDocuments = options.withDocuments ?? documentsInEngine;

  app.post('/rateRide', async (request) => {
    const caller = await authenticate(request, verifier);
    const { jobId, stars, comment } = rateRideSchema.parse(request.body);
    const jobPath = `jobs/${jobId}`;
    const ratingPath = `ratings/${jobId}_${caller.uid}`;
    // Who is rated depends on the job: read it first, then the rated person's window.
    const job = await withDocuments([jobPath, ratingPath], () => engine.read(jobPath));
    if (!job) throw new HttpError(404, messages.jobNotFound);
    const customerId = typeof job.customerId === 'string' ? job.customerId : undefined;
    const driverId = typeof job.assignedDriverId === 'string' ? job.assignedDriverId : undefined;
    const raterRole =
      caller.uid === customerId ? 'customer' : caller.uid === driverId ? 'driver' : null;
    // A customer who drove her own ride would be both: she rates nobody.
    if (raterRole === null || customerId === driverId || !customerId || !driverId) {
      throw new HttpError(403, ratingMessages.notYours);
    }
    if (job.status !== 'completed') throw new HttpError(409, ratingMessages.notFinished);
    const rateeId = raterRole === 'customer' ? driverId : customerId;
    const windowPath = `ratingWindows/${rateeId}`;
    const rateePath = raterRole === 'customer' ? `drivers/${rateeId}` : `users/${rateeId}`;

    return withDocuments([ratingPath, windowPath, rateePath], () => {
      if (engine.read(ratingPath)) throw new HttpError(409, ratingMessages.alreadyRated);
      const at = Timestamp.fromMillis(now());
      engine.create(ratingPath, {
        jobId,
        raterId: caller.uid,
        rateeId,
        raterRole,
        stars,
        ...(comment ? { comment } : {}),
        createdAt: at,
      });
      const recent = nextWindow(engine.read(windowPath)?.recent, stars);
      engine.set(windowPath, { recent, updatedAt: at });
      const rating = meanRating(recent);
      if (engine.read(rateePath)) {
        engine.update(rateePath, { rating });
      }
      return { success: true, rating };
    });
  });
}
