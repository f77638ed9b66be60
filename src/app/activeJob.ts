// Finding and following a customer's unfinished ride.
import { customerActiveJobsQuery } from '@core/model/queries';
import type { Database } from '@core/database/types';
import { createLogger } from '@/logging/logger';

const log = createLogger('AppNavigator:');

/**
 * The customer's unfinished job, the first in the database's default order
 * (ascending id), or null when there is none or the query fails.
 */
export async function findActiveJob(db: Database, customerId: string): Promise<string | null> {
  try {
    const result = await db.runQuery(customerActiveJobsQuery(customerId));
    const first = result.docs[0];
    if (!first) return null;
    log.info('Found active job:', first.id, first.data()?.status);
    return first.id;
  } catch (error) {
    log.error('Error checking for active job:', error);
    return null;
  }
}
