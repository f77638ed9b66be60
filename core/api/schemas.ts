// The bodies and queries the backend accepts, and the answers it gives.
import { z } from 'zod';

import { RIDE_CATEGORY_IDS, VEHICLE_TYPES } from '../model/categories';
import {
  VEHICLE_COLOR_LENGTH,
  VEHICLE_MODEL_LENGTH,
  VEHICLE_PLATE_LENGTH,
  VEHICLE_PLATE_PATTERN,
  normalizePlate,
} from '../model/declaredVehicle';
import { DRIVER_CANCEL_REASONS } from '../model/driverCancellation';

/**
 * Trimming runs before the length check, so an address of spaces alone is refused. Both ranges
 * include their ends, and numbers sent as text are refused here, unlike in the query schemas
 * below.
 */
export const placeSchema = z.object({
  address: z.string().trim().min(1).max(300),
  latitude: z.number().finite().min(-90).max(90),
  longitude: z.number().finite().min(-180).max(180),
});

/**
 * Slashes separate the segments of a document path, so an id such as "a/b" would turn "jobs/a/b"
 * into three segments, which splitDocPath refuses.
 */
const id = z
  .string()
  .trim()
  .min(1)
  .max(128)
  .regex(/^[^/]+$/);

export const createJobSchema = z.object({
  pickup: placeSchema,
  dropoff: placeSchema,
  vehicleCategory: z.enum(RIDE_CATEGORY_IDS),
  customerId: id,
  // The price comes from the category table; a sent value is only checked for type.
  fare: z.number().finite().optional(),
});

export const cancelJobSchema = z.object({ jobId: id, customerId: id });
export const rejectJobSchema = z.object({ jobId: id });
/** A party of a completed ride rates the other: 1 to 5 stars, a comment if wished. */
export const rateRideSchema = z.object({
  jobId: id,
  stars: z.number().int().min(1).max(5),
  comment: z.string().trim().max(500).optional(),
});
/** The assigned driver gives an accepted ride up before it starts. */
export const driverCancelJobSchema = z.object({
  jobId: id,
  reason: z.enum(DRIVER_CANCEL_REASONS),
});
/** The customer says the ride is over while the driver has not closed it. */
export const reportRideOverSchema = z.object({ jobId: id, customerId: id });

const documentSchema = z.object({
  url: z.string().url().max(2048),
  fileName: z.string().max(200),
});

/** The vehicle the driver declares with the documents, reviewed with them. */
export const declaredVehicleSchema = z.object({
  type: z.enum(VEHICLE_TYPES),
  model: z.string().trim().min(VEHICLE_MODEL_LENGTH.min).max(VEHICLE_MODEL_LENGTH.max),
  color: z.string().trim().min(VEHICLE_COLOR_LENGTH.min).max(VEHICLE_COLOR_LENGTH.max),
  plate: z
    .string()
    .transform(normalizePlate)
    .pipe(
      z
        .string()
        .min(VEHICLE_PLATE_LENGTH.min)
        .max(VEHICLE_PLATE_LENGTH.max)
        .regex(VEHICLE_PLATE_PATTERN),
    ),
});

export const submitDocumentsSchema = z.object({
  documents: z.object({
    identity: documentSchema,
    license: documentSchema,
    vehicleRegistration: documentSchema,
  }),
  vehicle: declaredVehicleSchema,
});

/**
 * Query values arrive as text, so "14.7" is turned into 14.7 before the range check, and text that
 * is no number becomes NaN and is refused. Callers add optional() outside, which lets an absent
 * value through before the conversion.
 */
const coordinate = (min: number, max: number) => z.coerce.number().finite().min(min).max(max);

/**
 * A missing input becomes an empty string instead of an error. The country is checked first and
 * lowercased after, so "SN" passes and comes out as "sn".
 */
export const autocompleteSchema = z.object({
  input: z.string().max(200).default(''),
  latitude: coordinate(-90, 90).optional(),
  longitude: coordinate(-180, 180).optional(),
  country: z
    .string()
    .regex(/^[a-zA-Z]{2}$/)
    .transform((c) => c.toLowerCase())
    .optional(),
});

export const detailsSchema = z.object({ place_id: z.string().min(1).max(200) });

/** A point chosen on the map, to be named by the nearest known place. */
export const nearestSchema = z.object({
  latitude: coordinate(-90, 90),
  longitude: coordinate(-180, 180),
});

/**
 * The decision picks the branch to check against, so a rejection without a reason fails, while an
 * approval needs none.
 */
export const reviewSchema = z.discriminatedUnion('decision', [
  z.object({ decision: z.literal('approve'), driver: z.string().trim().min(1).max(200) }),
  z.object({
    decision: z.literal('reject'),
    driver: z.string().trim().min(1).max(200),
    reason: z.string().trim().min(1).max(500),
  }),
]);

// ---------------------------------------------------------------------------
// Answers. The app imports only their types, so the validator stays out of its
// bundle; its client checks the few fields it reads by hand.

export const errorAnswerSchema = z.object({ error: z.string() });
export const successAnswerSchema = z.object({ success: z.literal(true) });
export const createJobAnswerSchema = z.object({
  success: z.literal(true),
  jobId: z.string().min(1),
});
export const placePredictionSchema = z.object({ description: z.string(), place_id: z.string() });
export const autocompleteAnswerSchema = z.object({ predictions: z.array(placePredictionSchema) });
export const placeDetailsAnswerSchema = placeSchema;

export type ErrorAnswer = z.infer<typeof errorAnswerSchema>;
export type SuccessAnswer = z.infer<typeof successAnswerSchema>;
export type CreateJobRequestBody = z.infer<typeof createJobSchema>;
export type CreateJobSuccess = z.infer<typeof createJobAnswerSchema>;
export type CancelJobRequestBody = z.infer<typeof cancelJobSchema>;
export type RejectJobRequestBody = z.infer<typeof rejectJobSchema>;
export type RateRideRequestBody = z.infer<typeof rateRideSchema>;
export type DriverCancelJobRequestBody = z.infer<typeof driverCancelJobSchema>;
export type ReportRideOverRequestBody = z.infer<typeof reportRideOverSchema>;
export type SubmitDocumentsRequestBody = z.infer<typeof submitDocumentsSchema>;
export type UploadedDocumentBody = z.infer<typeof documentSchema>;
export type DeclaredVehicleBody = z.infer<typeof declaredVehicleSchema>;
/**
 * Taken before parsing, so a caller may leave out input; z.infer would make it required, because
 * the default has been filled in by then.
 */
export type AutocompleteQuery = z.input<typeof autocompleteSchema>;
export type PlacePredictionBody = z.infer<typeof placePredictionSchema>;
export type AutocompleteAnswer = z.infer<typeof autocompleteAnswerSchema>;
export type PlaceDetailsAnswer = z.infer<typeof placeDetailsAnswerSchema>;
export type ReviewRequestBody = z.infer<typeof reviewSchema>;
