import { Timestamp } from '@core/database/timestamp';
import type { JobDoc } from '@core/model/documents';

import { endAlertFor, searchNoticeFor } from './trackingRules';

const AT = Timestamp.fromMillis(2000);
const job = (fields: Partial<JobDoc>) =>
  ({ customerId: 'c1', status: 'pending', createdAt: AT, ...fields }) as JobDoc;

const SEARCH_AGAIN = 'Votre chauffeur a annulé la course. Nous cherchons un autre chauffeur.';
const ABSENT = 'Votre chauffeur vous a attendu au point de prise en charge et a annulé la course.';

describe("what a driver's cancellation makes the screen say", () => {
  const CASES: readonly {
    label: string;
    fields: Partial<JobDoc>;
    notice: string | null;
    alert: string | null;
  }[] = [
    {
      label: 'searched again',
      fields: { driverCancellation: { reason: 'other', at: AT } },
      notice: SEARCH_AGAIN,
      alert: null,
    },
    {
      label: 'offered to another driver',
      fields: { status: 'assigned', driverCancellation: { reason: 'other', at: AT } },
      notice: SEARCH_AGAIN,
      alert: null,
    },
    {
      label: 'no other driver found',
      fields: { status: 'no_driver_found', driverCancellation: { reason: 'other', at: AT } },
      notice: null,
      alert: "Aucun chauffeur n'est disponible pour votre course. Veuillez réessayer plus tard.",
    },
    {
      label: 'ended for the absence',
      fields: { status: 'cancelled', driverCancellation: { reason: 'customer_absent', at: AT } },
      notice: null,
      alert: ABSENT,
    },
    {
      label: 'cancelled by the customer',
      fields: { status: 'cancelled' },
      notice: null,
      alert: 'Votre course a été annulée.',
    },
    { label: 'a plain search', fields: {}, notice: null, alert: null },
  ];
  for (const { label, fields, notice, alert } of CASES) {
    it(label, () => {
      expect(searchNoticeFor(job(fields))).toBe(notice);
      expect(endAlertFor(job(fields))?.message ?? null).toBe(alert);
    });
  }
});
