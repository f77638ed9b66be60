// Failures the backend answers with: a status and a French message in {"error": ...}.
import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

import { errorCode } from '@core/database/types';

export interface HttpErrorExtras {
  /** Further fields of the answer's body, beside `success` and `error`. */
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extras: HttpErrorExtras = {},
  ) {
    super(message);
  }
}

export const messages = {
  unauthenticated: 'Authentification requise',
  invalidToken: "Jeton d'authentification invalide",
  forbidden: 'Action non autorisée',
  badRequest: 'Requête invalide',
  jobNotFound: 'Course introuvable',
  notCancellable: 'Cette course ne peut plus être annulée',
  notUnderWay: "Cette course n'est pas en cours.",
  notOffered: 'Cette course ne vous est pas proposée',
  notYourRide: "Cette course n'est pas la vôtre",
  alreadyStarted: 'La course a déjà commencé : elle ne peut plus être annulée',
  notDriverCancellable: 'Cette course ne peut plus être annulée',
  arrivalFirst: "Signalez d'abord votre arrivée au point de prise en charge",
  absenceTooSoon: "Vous pourrez signaler l'absence du client 5 minutes après votre arrivée",
  notCustomer: 'Seul un compte client peut réserver une course',
  rideUnderWay: 'Vous avez déjà une course en cours.',
  tooManyBookings: 'Trop de réservations en peu de temps. Réessayez dans quelques minutes.',
  driverNotFound: 'Profil chauffeur introuvable',
  driverAmbiguous: "Plusieurs chauffeurs ont ce numéro : donnez l'identifiant",
  documentsInvalid: 'Documents invalides',
  documentMissing: 'Photo introuvable, veuillez la téléverser à nouveau',
  documentsUnverifiable:
    'Vérification des documents impossible pour le moment. Réessayez plus tard.',
  documentsPending: 'Vos documents sont déjà en cours de vérification',
  alreadyApproved: 'Votre compte est déjà vérifié',
  notFound: 'Ressource introuvable',
  tooLarge: 'Requête trop volumineuse',
  internal: 'Erreur interne du serveur',
  unavailable: 'Service momentanément indisponible. Réessayez dans un instant.',
} as const;

/** Every failure becomes a JSON answer; nothing a client sends can crash the process. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | Error, _request, reply) => {
    if (error instanceof HttpError) {
      const { body, headers } = error.extras;
      if (headers) reply.headers(headers);
      return reply.status(error.status).send({ ...body, success: false, error: error.message });
    }
    if (error instanceof ZodError) {
      const issue = error.issues[0];
      const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
      return reply.status(400).send({ success: false, error: `${messages.badRequest}${where}` });
    }
    // The database out of reach for a moment (a backend instance whose connection dropped).
    if (errorCode(error) === 'unavailable') {
      return reply.status(503).send({ success: false, error: messages.unavailable });
    }
    const status = (error as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = status === 413 ? messages.tooLarge : messages.badRequest;
      return reply.status(status).send({ success: false, error: message });
    }
    log(`[Backend] Unexpected failure: ${error.stack ?? error.message}`);
    return reply.status(500).send({ success: false, error: messages.internal });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ success: false, error: messages.notFound });
  });
}
