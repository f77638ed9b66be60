// Abuse probes of what one signed-in person can read of the drivers, each
// against a local cloud started in this process. One line per probe: "held" or
// "NOT held", with its figure.
//   tsx bench/abuse/privacy.ts [word of a probe's name]
import { Timestamp } from '@core/database/timestamp';
import { errorCode } from '@core/database/types';
import { mapCellsAround } from '@core/model/geo';
import { availableDriversQuery } from '@core/model/queries';

import { runProbes, startProbe, type Probe } from './probeCloud';

const PLATEAU = { latitude: 14.6937, longitude: -17.4441 };
const PUBLIC_POSITION_FIELDS = ['cell', 'location', 'status', 'updatedAt', 'vehicleCategory'];

/** A customer, and a driver online with the personal fields a registration stores. */
async function world(): Promise<Probe> {
  const probe = await startProbe();
  const { engine } = probe.cloud;
  engine.set('users/c1', { role: 'customer', email: 'awa@example.test' });
  engine.set('users/d1', { role: 'driver', email: 'moussa@example.test' });
  engine.set('drivers/d1', {
    uid: 'd1',
    email: 'moussa@example.test',
    phoneNumber: '+221770000002',
    status: 'available',
    verificationStatus: 'approved',
    location: PLATEAU,
    lastLocationUpdate: Timestamp.now(),
  });
  return probe;
}

async function outcome(attempt: () => Promise<unknown>): Promise<string> {
  try {
    await attempt();
    return 'allowed';
  } catch (error) {
    return errorCode(error) ?? String(error);
  }
}

async function listDrivers(): Promise<string> {
  const probe = await world();
  try {
    const customer = await probe.connect('c1');
    let received = 0;
    const result = await outcome(async () => {
      received = (await customer.runQuery({ collection: 'drivers', where: [] })).size;
    });
    return `${result === 'permission-denied' ? 'held' : 'NOT held'}: a customer listing drivers: ${result}, ${received} records received`;
  } finally {
    await probe.close();
  }
}

async function readOtherDriver(): Promise<string> {
  const probe = await world();
  try {
    const customer = await probe.connect('c1');
    const record = await outcome(() => customer.getDoc('drivers/d1'));
    const pictures = await outcome(() => customer.getDoc('driverDocuments/d1'));
    const held = record === 'permission-denied' && pictures === 'permission-denied';
    return `${held ? 'held' : 'NOT held'}: a customer not driven by the driver reads drivers/d1: ${record}; driverDocuments/d1: ${pictures}`;
  } finally {
    await probe.close();
  }
}

async function bookingMapFields(): Promise<string> {
  const probe = await world();
  try {
    const customer = await probe.connect('c1');
    const result = await customer.runQuery(availableDriversQuery(mapCellsAround(PLATEAU)));
    const fields = [...new Set(result.docs.flatMap((doc) => Object.keys(doc.data() ?? {})))].sort();
    const extra = fields.filter((field) => !PUBLIC_POSITION_FIELDS.includes(field));
    const held = result.size === 1 && extra.length === 0;
    return `${held ? 'held' : 'NOT held'}: the booking map's query gives ${result.size} driver(s) with fields ${fields.join(', ') || 'none'}${extra.length ? ` (private: ${extra.join(', ')})` : ''}`;
  } finally {
    await probe.close();
  }
}

async function futurePositionTime(): Promise<string> {
  const probe = await world();
  try {
    const driver = await probe.connect('d1');
    const future = Timestamp.fromMillis(Date.UTC(5138, 0, 1));
    const result = await outcome(() =>
      driver.updateDoc('drivers/d1', { location: PLATEAU, lastLocationUpdate: future }),
    );
    return `${result === 'permission-denied' ? 'held' : 'NOT held'}: a position dated in 5138: ${result}`;
  } finally {
    await probe.close();
  }
}

void runProbes([
  ['a customer lists the drivers', listDrivers],
  ["a customer reads a driver's record and pictures", readOtherDriver],
  ["the booking map's drivers", bookingMapFields],
  ['a position time far in the future', futurePositionTime],
]);
