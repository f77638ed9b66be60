// Who may do what in the document store: one table of cases, each with the
// person who tries, the operation, the documents it starts from and whether the
// store must allow it. The local store's rules (core/rules/storeRules.ts) and
// the production rules (firebase/firestore.rules) both run this table, so a case
// that one allows and the other refuses shows the two have drifted apart.
import { Timestamp } from '../../database/timestamp';
import type { DocumentData, FieldValue, Query } from '../../database/types';
import type { Identity } from '../../engine/accessRules';

export type Who =
  'signedOut' | 'customer' | 'otherCustomer' | 'driver' | 'otherDriver' | 'newDriver' | 'newcomer';

/** The people of the fixture world. */
export const IDENTITIES: Readonly<Record<Who, Identity | null>> = {
  signedOut: null,
  /** c1: books the rides of the world; the grant c1_d1 lets her read d1's record. */
  customer: { uid: 'c1' },
  /** c2: a customer with a ride of her own, driven by d2 (grant c2_d2). */
  otherCustomer: { uid: 'c2' },
  /** d1: assigned to c1's rides, and holds the grant on c1's profile. */
  driver: { uid: 'd1' },
  /** d2: drives c2, and holds the grant on c2's profile only. */
  otherDriver: { uid: 'd2' },
  /** n1: registered as a driver (`users/n1`), no `drivers` document yet. */
  newDriver: { uid: 'n1' },
  /** n2: signed in, no document at all. */
  newcomer: { uid: 'n2' },
};

export type RuleOperation =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: Query }
  /** The whole new document. */
  | { kind: 'create'; path: string; data: DocumentData }
  /** The fields written: the document after is the stored one with these. */
  | { kind: 'update'; path: string; fields: DocumentData };

export interface RuleCase {
  /** What is tried, as the test names it. */
  does: string;
  who: Who;
  operation: RuleOperation;
  /** Documents that differ from the world for this case; null: absent. */
  before?: Readonly<Record<string, DocumentData | null>>;
  allowed: boolean;
}

export const T0 = Timestamp.fromMillis(1_700_000_000_000);
const T1 = Timestamp.fromMillis(1_700_000_600_000);
const T2 = Timestamp.fromMillis(1_700_001_800_000);
/**
 * The server's time at which every case is tried. The local runner's clock
 * stands here; the emulator runner moves every time of a case by the same
 * amount, so that this falls on the emulator's own present.
 */
export const NOW = Timestamp.fromMillis(1_700_002_000_000);
const secondsFromNow = (seconds: number) => Timestamp.fromMillis(NOW.toMillis() + seconds * 1000);
const at = (time: Timestamp, seconds: number) =>
  Timestamp.fromMillis(time.toMillis() + seconds * 1000);

const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
const PLATEAU = { latitude: 14.6681, longitude: -17.4314 };

function job(fields: DocumentData): DocumentData {
  return {
    customerId: 'c1',
    pickup: { address: '14.6937, -17.4441', ...DAKAR },
    dropoff: { address: 'Marché Sandaga, Dakar', latitude: 14.6707, longitude: -17.4372 },
    fare: 1500,
    vehicleCategory: 'bike',
    distance: 2.6,
    createdAt: T0,
    ...fields,
  };
}

function picture(uid: string, type: string): { url: string; fileName: string } {
  const fileName = `${type}_1700000000000.jpg`;
  return { url: `https://files.example/driver-documents/${uid}/${fileName}?token=t0`, fileName };
}

const D1: DocumentData = {
  uid: 'd1',
  email: 'moussa@example.test',
  status: 'offline',
  location: DAKAR,
  lastLocationUpdate: T0,
  verificationStatus: 'approved',
  vehicleCategory: 'standard',
  rating: 4.8,
  createdAt: T0,
};

/** The stored documents every case starts from. */
export const WORLD: Readonly<Record<string, DocumentData>> = {
  'users/c1': {
    uid: 'c1',
    role: 'customer',
    email: 'awa@example.test',
    name: 'Awa Diop',
    phone: '+221770000001',
    status: 'suspended',
    createdAt: T0,
  },
  'users/c2': { uid: 'c2', role: 'customer', email: 'fatou@example.test', createdAt: T0 },
  'users/d1': { uid: 'd1', role: 'driver', email: 'moussa@example.test', createdAt: T0 },
  'users/d2': { uid: 'd2', role: 'driver', email: 'ibrahima@example.test', createdAt: T0 },
  'users/n1': { uid: 'n1', role: 'driver', email: 'khady@example.test', createdAt: T0 },
  'drivers/d1': D1,
  'drivers/d2': {
    ...D1,
    uid: 'd2',
    email: 'ibrahima@example.test',
    status: 'available',
    location: PLATEAU,
  },
  'jobs/offer': job({ status: 'assigned', assignedDriverId: 'd1', offeredAt: T0 }),
  'jobs/toPickup': job({ status: 'accepted', assignedDriverId: 'd1' }),
  'jobs/onBoard': job({ status: 'in_progress', assignedDriverId: 'd1', rideStartedAt: T1 }),
  'jobs/closed': job({
    status: 'completed',
    assignedDriverId: 'd1',
    rideStartedAt: T1,
    completedAt: T2,
    completedByDriverId: 'd1',
  }),
  'jobs/waiting': job({ status: 'pending' }),
  'jobs/otherRide': job({ customerId: 'c2', status: 'accepted', assignedDriverId: 'd2' }),
  'customerGrants/c1_d1': { customerId: 'c1', driverId: 'd1', jobIds: ['toPickup', 'onBoard'] },
  'customerGrants/c2_d2': { customerId: 'c2', driverId: 'd2', jobIds: ['otherRide'] },
  'driverDocuments/d1': {
    identity: picture('d1', 'identity'),
    license: picture('d1', 'license'),
    vehicleRegistration: picture('d1', 'vehicleRegistration'),
    submittedAt: T0,
  },
  'rideContacts/toPickup': {
    customerId: 'c1',
    driverId: 'd1',
    customer: { firstName: 'Awa', phone: '+221770000001' },
    driver: {
      firstName: 'Moussa',
      phone: '+221770000002',
      car: 'Corolla',
      plate: 'DK-1',
      rating: 4.8,
    },
  },
  'ridePositions/toPickup': { customerId: 'c1', driverId: 'd1', location: DAKAR, updatedAt: T0 },
  // d2's entry on the booking map, under the id drawn when d2 went online.
  'driverPositions/L2': {
    location: { latitude: 14.668, longitude: -17.431 },
    cell: '1466_-1744',
    vehicleCategory: 'standard',
    status: 'available',
    updatedAt: T0,
  },
  'payouts/d1': { amount: 12000, createdAt: T0 },
  // Which backend instance dispatches Dakar's region, and one instance's heartbeat.
  'dispatchLeases/ede': { holder: 'backend-1', expiresAt: T0, version: 41 },
  'dispatchInstances/backend-1': { holder: 'backend-1', expiresAt: T0, version: 41 },
};

/** The documents a case starts from: the world with the case's own differences. */
export function worldOf(ruleCase: RuleCase): Record<string, DocumentData> {
  const world: Record<string, DocumentData> = { ...WORLD };
  for (const [path, data] of Object.entries(ruleCase.before ?? {})) {
    if (data === null) delete world[path];
    else world[path] = data;
  }
  return world;
}

// ---- Small builders, so that each row reads as what it tries. ----

const get = (path: string): RuleOperation => ({ kind: 'get', path });
const query = (q: Query): RuleOperation => ({ kind: 'query', query: q });
const create = (path: string, data: DocumentData): RuleOperation => ({
  kind: 'create',
  path,
  data,
});
const update = (path: string, fields: DocumentData): RuleOperation => ({
  kind: 'update',
  path,
  fields,
});

const where = (collection: string, ...clauses: Query['where']): Query => ({
  collection,
  where: clauses,
});
const newestFirst = (q: Query): Query => ({
  ...q,
  orderBy: { field: 'createdAt', direction: 'desc' },
});

/** drivers/d1 as stored, with some fields changed. */
const d1With = (fields: DocumentData) => ({ 'drivers/d1': { ...D1, ...fields } });
const d1Without = (field: string) => {
  const { [field]: _dropped, ...rest } = D1;
  return { 'drivers/d1': rest };
};
/** d1 as approved with his car. */
const REVIEWED_D1 = d1With({
  fullName: 'Moussa Ndiaye',
  vehicleType: 'voiture',
  vehicleModel: 'Toyota Corolla',
  vehicleColor: 'Gris',
  vehiclePlate: 'DK-4821-B',
});
/** d1 online, as a driver answering an offer is. */
const D1_ONLINE = d1With({ status: 'available' });

const NEW_DRIVER: DocumentData = {
  uid: 'n1',
  email: 'khady@example.test',
  status: 'offline',
  location: null,
  verificationStatus: 'unverified',
  createdAt: NOW,
};
const newDriver = (fields: DocumentData) => create('drivers/n1', { ...NEW_DRIVER, ...fields });
const newDriverWithout = (field: string) => {
  const { [field]: _dropped, ...rest } = NEW_DRIVER;
  return create('drivers/n1', rest);
};

const NEW_USER: DocumentData = { uid: 'n2', email: 'aminata@example.test', createdAt: NOW };

const ACCEPT = { status: 'accepted', assignedDriverId: 'd1' };
const ARRIVE = { status: 'accepted', arrivedAt: NOW };
const START = { status: 'in_progress', rideStartedAt: NOW };
const COMPLETE = { status: 'completed', completedAt: NOW, completedByDriverId: 'd1' };

export const RULE_CASES: readonly RuleCase[] = [
  // ---- users/{uid}: the person, and a driver while a grant stands ----
  { does: 'reads her own profile', who: 'customer', operation: get('users/c1'), allowed: true },
  {
    does: "reads another customer's profile",
    who: 'otherCustomer',
    operation: get('users/c1'),
    allowed: false,
  },
  { does: 'reads a profile', who: 'signedOut', operation: get('users/c1'), allowed: false },
  {
    does: 'reads the profile of the customer he drives (grant c1_d1)',
    who: 'driver',
    operation: get('users/c1'),
    allowed: true,
  },
  {
    does: "reads that customer's profile once the grant is gone",
    who: 'driver',
    before: { 'customerGrants/c1_d1': null },
    operation: get('users/c1'),
    allowed: false,
  },
  {
    does: "reads a customer's profile with a grant on another customer only",
    who: 'otherDriver',
    operation: get('users/c1'),
    allowed: false,
  },
  {
    does: 'reads the profile his own grant covers (grant c2_d2)',
    who: 'otherDriver',
    operation: get('users/c2'),
    allowed: true,
  },
  {
    does: 'creates her profile as a customer',
    who: 'newcomer',
    operation: create('users/n2', { ...NEW_USER, role: 'customer' }),
    allowed: true,
  },
  {
    does: 'creates her profile as a driver, without uid',
    who: 'newcomer',
    operation: create('users/n2', { email: 'aminata@example.test', role: 'driver' }),
    allowed: true,
  },
  {
    does: 'creates a profile with a role the app never sets',
    who: 'newcomer',
    operation: create('users/n2', { ...NEW_USER, role: 'admin' }),
    allowed: false,
  },
  {
    does: 'creates a profile without a role',
    who: 'newcomer',
    operation: create('users/n2', NEW_USER),
    allowed: false,
  },
  {
    does: "creates her profile carrying someone else's uid",
    who: 'newcomer',
    operation: create('users/n2', { ...NEW_USER, uid: 'c1', role: 'customer' }),
    allowed: false,
  },
  {
    does: "creates a profile under someone else's id",
    who: 'newcomer',
    operation: create('users/n3', { ...NEW_USER, uid: 'n3', role: 'customer' }),
    allowed: false,
  },
  {
    does: 'creates a profile',
    who: 'signedOut',
    operation: create('users/n2', { ...NEW_USER, role: 'customer' }),
    allowed: false,
  },
  {
    does: 'changes her own name and favourite place',
    who: 'customer',
    operation: update('users/c1', {
      name: 'Awa D.',
      favoriteHome: { address: 'Plateau', ...PLATEAU },
    }),
    allowed: true,
  },
  {
    does: 'writes her own role again, unchanged',
    who: 'customer',
    operation: update('users/c1', { role: 'customer', name: 'Awa' }),
    allowed: true,
  },
  {
    does: 'changes her own role',
    who: 'customer',
    operation: update('users/c1', { role: 'driver' }),
    allowed: false,
  },
  {
    does: 'changes her own uid field',
    who: 'customer',
    operation: update('users/c1', { uid: 'c2' }),
    allowed: false,
  },
  {
    does: 'keeps her voice language on her profile',
    who: 'customer',
    operation: update('users/c1', { language: 'wo' }),
    allowed: true,
  },
  {
    does: 'keeps a language the assistant does not speak',
    who: 'customer',
    operation: update('users/c1', { language: 'en' }),
    allowed: false,
  },
  {
    does: 'keeps a language that is not a text',
    who: 'customer',
    operation: update('users/c1', { language: 3 }),
    allowed: false,
  },
  {
    does: "keeps a language on another customer's profile",
    who: 'otherCustomer',
    operation: update('users/c1', { language: 'bm' }),
    allowed: false,
  },
  {
    does: 'changes her own account status (a suspended account reinstating itself)',
    who: 'customer',
    operation: update('users/c1', { status: 'active' }),
    allowed: false,
  },
  {
    does: 'writes her own account status again, unchanged',
    who: 'customer',
    operation: update('users/c1', { status: 'suspended', name: 'Awa' }),
    allowed: true,
  },
  {
    does: 'gives herself a rating',
    who: 'customer',
    operation: update('users/c1', { rating: 5 }),
    allowed: false,
  },
  // ---- ratings: written and read by the backend only ----
  {
    does: 'rates her driver in the store directly',
    who: 'customer',
    operation: create('ratings/j1_c1', { jobId: 'j1', raterId: 'c1', rateeId: 'd1', stars: 5 }),
    allowed: false,
  },
  {
    does: 'reads the ratings given to him',
    who: 'driver',
    operation: get('ratings/j1_c1'),
    allowed: false,
  },
  {
    does: 'writes the stars his mean is made of',
    who: 'driver',
    operation: create('ratingWindows/d1', { recent: [5, 5, 5] }),
    allowed: false,
  },
  {
    does: "changes another customer's profile",
    who: 'otherCustomer',
    operation: update('users/c1', { name: 'X' }),
    allowed: false,
  },
  {
    does: 'changes the profile his grant lets him read',
    who: 'driver',
    operation: update('users/c1', { phone: '+221770000009' }),
    allowed: false,
  },

  // ---- drivers/{uid}: the driver, and the customer being driven (the grant read the other way) ----
  { does: 'reads his own record', who: 'driver', operation: get('drivers/d1'), allowed: true },
  {
    does: 'reads his record before creating it',
    who: 'newDriver',
    operation: get('drivers/n1'),
    allowed: true,
  },
  // The record's e-mail, review and verification are the driver's: the
  // customer being driven reads the ride's contact and position instead.
  {
    does: 'reads the record of the driver of her ride (grant c1_d1)',
    who: 'customer',
    operation: get('drivers/d1'),
    allowed: false,
  },
  {
    does: 'reads the record of the driver of her ride (grant c2_d2)',
    who: 'otherCustomer',
    operation: get('drivers/d2'),
    allowed: false,
  },
  {
    does: "reads that driver's record once the grant is gone",
    who: 'customer',
    before: { 'customerGrants/c1_d1': null },
    operation: get('drivers/d1'),
    allowed: false,
  },
  {
    does: "reads the record of another customer's driver",
    who: 'customer',
    operation: get('drivers/d2'),
    allowed: false,
  },
  {
    does: "reads another driver's record",
    who: 'otherDriver',
    operation: get('drivers/d1'),
    allowed: false,
  },
  {
    // The grant lets the driver read the customer's profile, not the other way round.
    does: 'reads a record under the id of the customer he drives',
    who: 'driver',
    before: { 'drivers/c1': { ...D1, uid: 'c1' } },
    operation: get('drivers/c1'),
    allowed: false,
  },
  {
    does: "reads a driver's record",
    who: 'newcomer',
    operation: get('drivers/d2'),
    allowed: false,
  },
  {
    does: "reads a driver's record",
    who: 'signedOut',
    operation: get('drivers/d1'),
    allowed: false,
  },
  {
    does: 'queries the available drivers among the records',
    who: 'customer',
    operation: query(where('drivers', ['status', '==', 'available'])),
    allowed: false,
  },
  {
    does: 'queries the drivers by e-mail',
    who: 'newcomer',
    operation: query(where('drivers', ['email', '==', 'moussa@example.test'])),
    allowed: false,
  },
  {
    does: 'queries his own record by its uid',
    who: 'driver',
    operation: query(where('drivers', ['uid', '==', 'd1'])),
    allowed: false,
  },
  {
    does: 'queries the available drivers among the records',
    who: 'signedOut',
    operation: query(where('drivers', ['status', '==', 'available'])),
    allowed: false,
  },

  // ---- drivers/{uid} creation: offline, unverified, nothing of the backend's ----
  {
    does: 'creates his record as registration writes it',
    who: 'newDriver',
    operation: create('drivers/n1', NEW_DRIVER),
    allowed: true,
  },
  {
    does: 'creates his record with a position',
    who: 'newDriver',
    operation: newDriver({ location: DAKAR }),
    allowed: true,
  },
  {
    does: 'creates his record without location nor uid',
    who: 'newDriver',
    operation: create('drivers/n1', {
      status: 'offline',
      verificationStatus: 'unverified',
      email: '',
    }),
    allowed: true,
  },
  {
    does: 'creates his record already available',
    who: 'newDriver',
    operation: newDriver({ status: 'available' }),
    allowed: false,
  },
  {
    does: 'creates his record already approved',
    who: 'newDriver',
    operation: newDriver({ verificationStatus: 'approved' }),
    allowed: false,
  },
  {
    does: 'creates his record without a verification status',
    who: 'newDriver',
    operation: newDriverWithout('verificationStatus'),
    allowed: false,
  },
  {
    does: 'creates his record without a status',
    who: 'newDriver',
    operation: newDriverWithout('status'),
    allowed: false,
  },
  ...[
    { fullName: 'Awa Sarr (Vérifiée)' },
    { name: 'Awa' },
    { firstName: 'Awa', lastName: 'Sarr' },
    { phoneNumber: '+221770000001' },
    { phone: '+221770000001' },
    { vehicleModel: 'Mercedes Classe S' },
    { vehiclePlate: 'DK-0001-AA' },
    { reviewedAt: T0 },
  ].map((fields): RuleCase => ({
    does: `creates his record declaring ${Object.keys(fields).join(' and ')} himself`,
    who: 'newDriver',
    operation: newDriver(fields),
    allowed: false,
  })),
  ...[
    { fullName: 'Awa Sarr (Vérifiée)' },
    { phoneNumber: '+221770000001' },
    { vehicleModel: 'Mercedes Classe S' },
    { vehiclePlate: 'DK-0001-AA' },
    { reviewedAt: NOW },
  ].map((fields): RuleCase => ({
    does: `changes the reviewed ${Object.keys(fields).join(' and ')} of his record`,
    who: 'driver',
    operation: update('drivers/d1', fields),
    allowed: false,
  })),
  {
    does: 'creates his record with a rejection reason',
    who: 'newDriver',
    operation: newDriver({ rejectionReason: '' }),
    allowed: false,
  },
  {
    does: 'creates his record with documents',
    who: 'newDriver',
    operation: newDriver({ documents: { identity: { url: 'x', fileName: 'identity_1.jpg' } } }),
    allowed: false,
  },
  {
    does: 'creates his record with a rating',
    who: 'newDriver',
    operation: newDriver({ rating: 5 }),
    allowed: false,
  },
  // The name and the vehicle are the reviewed ones, published at approval.
  {
    does: 'creates his record with a vehicle type',
    who: 'newDriver',
    operation: newDriver({ vehicleType: 'moto' }),
    allowed: false,
  },
  {
    does: 'creates his record with a plate',
    who: 'newDriver',
    operation: newDriver({ vehiclePlate: 'DK-4821-B' }),
    allowed: false,
  },
  {
    does: 'creates his record with a name',
    who: 'newDriver',
    operation: newDriver({ fullName: 'Khady Fall' }),
    allowed: false,
  },
  {
    does: 'creates his record with a position timed an hour ago',
    who: 'newDriver',
    operation: newDriver({ location: DAKAR, lastLocationUpdate: secondsFromNow(-3600) }),
    allowed: true,
  },
  {
    does: 'creates his record with a position timed a minute and a half ahead',
    who: 'newDriver',
    operation: newDriver({ location: DAKAR, lastLocationUpdate: secondsFromNow(90) }),
    allowed: false,
  },
  {
    does: 'creates his record with a latitude of 95',
    who: 'newDriver',
    operation: newDriver({ location: { latitude: 95, longitude: -17.4 } }),
    allowed: false,
  },
  {
    does: 'creates his record with a position carrying an extra field',
    who: 'newDriver',
    operation: newDriver({ location: { ...DAKAR, accuracy: 5 } }),
    allowed: false,
  },
  {
    does: 'creates his record with a position as text',
    who: 'newDriver',
    operation: newDriver({ location: '14.69,-17.44' }),
    allowed: false,
  },
  {
    does: "creates his record carrying another driver's uid",
    who: 'newDriver',
    operation: newDriver({ uid: 'd1' }),
    allowed: false,
  },
  {
    does: 'creates a driver record while registered as a customer',
    who: 'customer',
    operation: create('drivers/c1', { ...NEW_DRIVER, uid: 'c1' }),
    allowed: false,
  },
  {
    does: 'creates a driver record without a profile',
    who: 'newcomer',
    operation: create('drivers/n2', { ...NEW_DRIVER, uid: 'n2' }),
    allowed: false,
  },
  {
    does: "creates a driver record under someone else's id",
    who: 'newDriver',
    operation: create('drivers/d9', { ...NEW_DRIVER, uid: 'd9' }),
    allowed: false,
  },
  {
    does: 'creates a driver record',
    who: 'signedOut',
    operation: create('drivers/n1', NEW_DRIVER),
    allowed: false,
  },

  // ---- drivers/{uid}: what the review approved stays until a new review ----
  ...(
    [
      ['changes his reviewed plate', { vehiclePlate: 'DK-0000-Z' }],
      ['turns his reviewed car into a motorbike', { vehicleType: 'moto' }],
      ['changes his reviewed model', { vehicleModel: 'Mercedes Classe S' }],
      ['changes his reviewed colour', { vehicleColor: 'Noir' }],
      ['changes his published name', { fullName: 'Moussa Premium' }],
      ['gives himself a rating', { rating: 5 }],
      ['removes his reviewed plate', { vehiclePlate: null }],
    ] as const
  ).map(([does, fields]): RuleCase => ({
    does,
    who: 'driver',
    before: REVIEWED_D1,
    operation: update('drivers/d1', fields),
    allowed: false,
  })),
  {
    does: 'goes online with his reviewed vehicle unchanged',
    who: 'driver',
    before: REVIEWED_D1,
    operation: update('drivers/d1', { status: 'available', vehiclePlate: 'DK-4821-B' }),
    allowed: true,
  },

  // ---- drivers/{uid} updates: the owner's four fields, each checked ----
  {
    does: 'goes online, approved',
    who: 'driver',
    operation: update('drivers/d1', { status: 'available' }),
    allowed: true,
  },
  {
    does: 'goes online, "legacy"',
    who: 'driver',
    before: d1With({ verificationStatus: 'legacy' }),
    operation: update('drivers/d1', { status: 'available' }),
    allowed: true,
  },
  {
    does: 'goes online with an empty verification status',
    who: 'driver',
    before: d1With({ verificationStatus: '' }),
    operation: update('drivers/d1', { status: 'available' }),
    allowed: true,
  },
  {
    does: 'goes online without a verification status',
    who: 'driver',
    before: d1Without('verificationStatus'),
    operation: update('drivers/d1', { status: 'available' }),
    allowed: true,
  },
  ...['pending', 'unverified', 'rejected', 'Approved'].map((verificationStatus): RuleCase => ({
    does: `goes online while "${verificationStatus}"`,
    who: 'driver',
    before: d1With({ verificationStatus }),
    operation: update('drivers/d1', { status: 'available' }),
    allowed: false,
  })),
  {
    does: 'goes offline while "pending"',
    who: 'driver',
    before: d1With({ status: 'available', verificationStatus: 'pending' }),
    operation: update('drivers/d1', { status: 'offline' }),
    allowed: true,
  },
  {
    does: 'sets himself "busy"',
    who: 'driver',
    operation: update('drivers/d1', { status: 'busy' }),
    allowed: false,
  },
  {
    does: 'sets a status that does not exist',
    who: 'driver',
    operation: update('drivers/d1', { status: 'online' }),
    allowed: false,
  },
  {
    does: 'approves himself while going online',
    who: 'driver',
    before: d1With({ verificationStatus: 'pending' }),
    operation: update('drivers/d1', { status: 'available', verificationStatus: 'approved' }),
    allowed: false,
  },
  {
    does: 'publishes a position with its time',
    who: 'driver',
    operation: update('drivers/d1', { location: PLATEAU, lastLocationUpdate: NOW }),
    allowed: true,
  },
  {
    does: 'clears his position',
    who: 'driver',
    operation: update('drivers/d1', { location: null }),
    allowed: true,
  },
  // Positions a second apart at least, by their own times (the last one is T0).
  ...(
    [
      [
        'half a second after his last',
        { location: PLATEAU, lastLocationUpdate: at(T0, 0.5) },
        false,
      ],
      ['a second after his last', { location: PLATEAU, lastLocationUpdate: at(T0, 1) }, true],
      ['timed before his last', { location: PLATEAU, lastLocationUpdate: at(T0, -60) }, false],
      ['with the time of his last', { location: PLATEAU, lastLocationUpdate: T0 }, false],
      ['without its time', { location: PLATEAU }, false],
    ] satisfies [string, DocumentData, boolean][]
  ).map(([what, fields, allowed]): RuleCase => ({
    does: `publishes a position ${what}`,
    who: 'driver',
    operation: update('drivers/d1', fields),
    allowed,
  })),
  ...(
    [
      ['a latitude of 91', { latitude: 91, longitude: -17.4 }],
      ['a longitude of -181', { latitude: 14.6, longitude: -181 }],
      ['a latitude as text', { latitude: '14.6', longitude: -17.4 }],
      ['no longitude', { latitude: 14.6 }],
      ['an extra field', { ...PLATEAU, heading: 90 }],
      ['a pair in a list', [14.6, -17.4]],
    ] satisfies [string, FieldValue][]
  ).map(([what, location]): RuleCase => ({
    does: `publishes a position with ${what}`,
    who: 'driver',
    operation: update('drivers/d1', { location, lastLocationUpdate: NOW }),
    allowed: false,
  })),
  {
    does: "publishes a position's time as milliseconds",
    who: 'driver',
    operation: update('drivers/d1', { location: PLATEAU, lastLocationUpdate: NOW.toMillis() }),
    allowed: false,
  },
  {
    does: "publishes a position's time as text",
    who: 'driver',
    operation: update('drivers/d1', { location: PLATEAU, lastLocationUpdate: '2023-11-14' }),
    allowed: false,
  },
  // A phone's clock may run a little fast; a time far ahead would stay fresh for ever.
  ...(
    [
      ['ten minutes ago', -600, true],
      ['a minute ahead', 60, true],
      ['a minute and a half ahead', 90, false],
      // 99,999,999,999 seconds after 1970.
      ['in the year 5138', 99_999_999_999 - NOW.seconds, false],
    ] satisfies [string, number, boolean][]
  ).map(([when, seconds, allowed]): RuleCase => ({
    does: `publishes a position timed ${when}`,
    who: 'driver',
    operation: update('drivers/d1', {
      location: PLATEAU,
      lastLocationUpdate: secondsFromNow(seconds),
    }),
    allowed,
  })),
  {
    does: 'writes only a time a minute and a half ahead, keeping his position',
    who: 'driver',
    operation: update('drivers/d1', { lastLocationUpdate: secondsFromNow(90) }),
    allowed: false,
  },
  {
    does: 'chooses the "confort" category',
    who: 'driver',
    operation: update('drivers/d1', { vehicleCategory: 'confort' }),
    allowed: true,
  },
  {
    does: 'chooses the "premium" category',
    who: 'driver',
    operation: update('drivers/d1', { vehicleCategory: 'premium' }),
    allowed: true,
  },
  {
    does: 'chooses a ride category ("suv") as his vehicle category',
    who: 'driver',
    operation: update('drivers/d1', { vehicleCategory: 'suv' }),
    allowed: false,
  },
  {
    does: 'sets his verification status',
    who: 'driver',
    before: d1With({ verificationStatus: 'unverified' }),
    operation: update('drivers/d1', { verificationStatus: 'legacy' }),
    allowed: false,
  },
  {
    does: 'clears his rejection reason',
    who: 'driver',
    before: d1With({ verificationStatus: 'rejected', rejectionReason: 'Permis illisible' }),
    operation: update('drivers/d1', { rejectionReason: '' }),
    allowed: false,
  },
  {
    does: 'rates himself',
    who: 'driver',
    operation: update('drivers/d1', { rating: 5 }),
    allowed: false,
  },
  {
    does: 'writes documents onto his record',
    who: 'driver',
    operation: update('drivers/d1', { documents: { identity: { url: 'x', fileName: 'y' } } }),
    allowed: false,
  },
  {
    does: 'changes the e-mail of his record',
    who: 'driver',
    operation: update('drivers/d1', { email: 'autre@example.test' }),
    allowed: false,
  },
  {
    does: 'takes another driver offline',
    who: 'otherDriver',
    operation: update('drivers/d1', { status: 'offline' }),
    allowed: false,
  },
  {
    does: "changes a driver's category",
    who: 'customer',
    operation: update('drivers/d1', { vehicleCategory: 'premium' }),
    allowed: false,
  },
  {
    does: 'takes a driver offline',
    who: 'signedOut',
    operation: update('drivers/d1', { status: 'offline' }),
    allowed: false,
  },

  // ---- jobs/{id} reads: the customer and the assigned driver ----
  { does: 'reads her ride', who: 'customer', operation: get('jobs/offer'), allowed: true },
  {
    does: 'reads the ride offered to him',
    who: 'driver',
    operation: get('jobs/offer'),
    allowed: true,
  },
  {
    does: "reads another's ride",
    who: 'otherCustomer',
    operation: get('jobs/offer'),
    allowed: false,
  },
  {
    does: 'reads a ride assigned to another driver',
    who: 'otherDriver',
    operation: get('jobs/offer'),
    allowed: false,
  },
  {
    does: 'reads a ride still waiting for a driver',
    who: 'driver',
    operation: get('jobs/waiting'),
    allowed: false,
  },
  { does: 'reads a ride', who: 'signedOut', operation: get('jobs/offer'), allowed: false },
  {
    does: 'reads a ride that no longer exists',
    who: 'customer',
    operation: get('jobs/gone'),
    allowed: true,
  },
  {
    does: 'reads a ride that no longer exists',
    who: 'signedOut',
    operation: get('jobs/gone'),
    allowed: false,
  },

  // ---- jobs queries: confined by their own conditions to the caller ----
  {
    does: 'queries her unfinished rides',
    who: 'customer',
    operation: query(
      where(
        'jobs',
        ['customerId', '==', 'c1'],
        ['status', 'in', ['pending', 'assigned', 'accepted', 'in_progress']],
      ),
    ),
    allowed: true,
  },
  {
    does: 'queries her history, newest first',
    who: 'customer',
    operation: query(newestFirst(where('jobs', ['customerId', '==', 'c1']))),
    allowed: true,
  },
  {
    does: 'queries his current rides',
    who: 'driver',
    operation: query(
      where(
        'jobs',
        ['assignedDriverId', '==', 'd1'],
        ['status', 'in', ['accepted', 'in_progress']],
      ),
    ),
    allowed: true,
  },
  {
    does: 'queries his offers',
    who: 'driver',
    operation: query(where('jobs', ['assignedDriverId', '==', 'd1'], ['status', '==', 'assigned'])),
    allowed: true,
  },
  {
    does: 'queries his history, newest first',
    who: 'driver',
    operation: query(newestFirst(where('jobs', ['assignedDriverId', '==', 'd1']))),
    allowed: true,
  },
  {
    does: "queries another customer's history",
    who: 'customer',
    operation: query(newestFirst(where('jobs', ['customerId', '==', 'c2']))),
    allowed: false,
  },
  {
    does: "queries another driver's offers",
    who: 'driver',
    operation: query(where('jobs', ['assignedDriverId', '==', 'd2'], ['status', '==', 'assigned'])),
    allowed: false,
  },
  {
    does: 'queries every waiting ride',
    who: 'driver',
    operation: query(where('jobs', ['status', '==', 'pending'])),
    allowed: false,
  },
  {
    does: 'queries the rides of the customer he drives',
    who: 'driver',
    operation: query(where('jobs', ['customerId', '==', 'c1'])),
    allowed: false,
  },
  {
    does: 'queries her history',
    who: 'signedOut',
    operation: query(newestFirst(where('jobs', ['customerId', '==', 'c1']))),
    allowed: false,
  },

  // ---- jobs/{id} updates: each step of the assigned driver, with its own fields ----
  {
    does: 'accepts the ride offered to him',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', ACCEPT),
    allowed: true,
  },
  {
    // The database compares maps by their fields, whatever the order of the keys.
    does: 'accepts, sending the pickup again with its keys in another order',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', {
      ...ACCEPT,
      pickup: {
        longitude: DAKAR.longitude,
        latitude: DAKAR.latitude,
        address: '14.6937, -17.4441',
      },
    }),
    allowed: true,
  },
  {
    does: 'accepts, sending the pickup again with another address',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', {
      ...ACCEPT,
      pickup: { address: 'Ailleurs', ...DAKAR },
    }),
    allowed: false,
  },
  {
    does: 'accepts without writing his id again',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', { status: 'accepted' }),
    allowed: true,
  },
  {
    does: 'accepts the ride offered to him after going offline',
    who: 'driver',
    operation: update('jobs/offer', ACCEPT),
    allowed: false,
  },
  {
    does: 'accepts the ride offered to him while his record says busy',
    who: 'driver',
    before: d1With({ status: 'busy' }),
    operation: update('jobs/offer', ACCEPT),
    allowed: false,
  },
  {
    does: 'accepts the ride offered to him, his record without a status',
    who: 'driver',
    before: d1Without('status'),
    operation: update('jobs/offer', ACCEPT),
    allowed: false,
  },
  {
    does: 'accepts the ride offered to him without a driver record',
    who: 'driver',
    before: { 'drivers/d1': null },
    operation: update('jobs/offer', ACCEPT),
    allowed: false,
  },
  {
    does: 'starts the ride he accepted',
    who: 'driver',
    operation: update('jobs/toPickup', START),
    allowed: true,
  },
  {
    does: 'closes the ride he is driving',
    who: 'driver',
    operation: update('jobs/onBoard', COMPLETE),
    allowed: true,
  },
  // ---- "expired": the backend's end of a ride never completed ----
  {
    does: 'ends the ride he is driving as expired himself',
    who: 'driver',
    operation: update('jobs/onBoard', { status: 'expired' }),
    allowed: false,
  },
  {
    does: 'ends her running ride as expired, to book another',
    who: 'customer',
    operation: update('jobs/onBoard', { status: 'expired' }),
    allowed: false,
  },
  {
    does: 'closes a ride the backend ended as expired, to be paid for it',
    who: 'driver',
    before: {
      'jobs/onBoard': job({
        status: 'expired',
        assignedDriverId: 'd1',
        rideStartedAt: T1,
        expiredFrom: 'in_progress',
      }),
    },
    operation: update('jobs/onBoard', COMPLETE),
    allowed: false,
  },
  {
    does: 'starts again a ride the backend ended as expired',
    who: 'driver',
    before: {
      'jobs/toPickup': job({ status: 'expired', assignedDriverId: 'd1', expiredFrom: 'accepted' }),
    },
    operation: update('jobs/toPickup', START),
    allowed: false,
  },
  {
    does: 'reads her ride the backend ended as expired',
    who: 'customer',
    before: { 'jobs/onBoard': job({ status: 'expired', assignedDriverId: 'd1' }) },
    operation: get('jobs/onBoard'),
    allowed: true,
  },
  {
    does: 'accepts, handing the ride to another driver',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', { ...ACCEPT, assignedDriverId: 'd2' }),
    allowed: false,
  },
  {
    does: 'accepts, changing the fare',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', { ...ACCEPT, fare: 150000 }),
    allowed: false,
  },
  {
    does: 'starts "in 2099"',
    who: 'driver',
    operation: update('jobs/toPickup', {
      ...START,
      rideStartedAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)),
    }),
    allowed: false,
  },
  {
    does: 'closes "in 1971"',
    who: 'driver',
    operation: update('jobs/onBoard', {
      ...COMPLETE,
      completedAt: Timestamp.fromMillis(Date.UTC(1971, 0, 1)),
    }),
    allowed: false,
  },
  {
    does: 'starts with his clock 50 s fast',
    who: 'driver',
    operation: update('jobs/toPickup', { ...START, rideStartedAt: secondsFromNow(50) }),
    allowed: true,
  },
  {
    does: 'closes with his clock 50 s slow',
    who: 'driver',
    operation: update('jobs/onBoard', { ...COMPLETE, completedAt: secondsFromNow(-50) }),
    allowed: true,
  },
  {
    does: 'starts with his clock 2 min fast',
    who: 'driver',
    operation: update('jobs/toPickup', { ...START, rideStartedAt: secondsFromNow(120) }),
    allowed: false,
  },
  {
    does: 'closes with his clock 2 min slow',
    who: 'driver',
    operation: update('jobs/onBoard', { ...COMPLETE, completedAt: secondsFromNow(-120) }),
    allowed: false,
  },
  {
    does: 'starts without rideStartedAt',
    who: 'driver',
    operation: update('jobs/toPickup', { status: 'in_progress' }),
    allowed: false,
  },
  {
    does: 'starts with rideStartedAt in milliseconds',
    who: 'driver',
    operation: update('jobs/toPickup', { ...START, rideStartedAt: NOW.toMillis() }),
    allowed: false,
  },
  {
    does: 'starts with rideStartedAt as text',
    who: 'driver',
    operation: update('jobs/toPickup', { ...START, rideStartedAt: '2023-11-14T22:13:20Z' }),
    allowed: false,
  },
  {
    does: 'starts, writing completedAt too',
    who: 'driver',
    operation: update('jobs/toPickup', { ...START, completedAt: NOW }),
    allowed: false,
  },
  {
    does: 'closes without completedAt',
    who: 'driver',
    operation: update('jobs/onBoard', { status: 'completed', completedByDriverId: 'd1' }),
    allowed: false,
  },
  {
    does: 'closes with completedAt as text',
    who: 'driver',
    operation: update('jobs/onBoard', { ...COMPLETE, completedAt: 'now' }),
    allowed: false,
  },
  {
    does: 'closes in the name of another driver',
    who: 'driver',
    operation: update('jobs/onBoard', { ...COMPLETE, completedByDriverId: 'd2' }),
    allowed: false,
  },
  {
    does: 'closes without completedByDriverId',
    who: 'driver',
    operation: update('jobs/onBoard', { status: 'completed', completedAt: NOW }),
    allowed: false,
  },
  {
    does: 'closes, changing the distance',
    who: 'driver',
    operation: update('jobs/onBoard', { ...COMPLETE, distance: 40 }),
    allowed: false,
  },
  // Arrival keeps the status; its time is counted from for an absent customer,
  // so it must be the server's present, give or take a phone's clock.
  {
    does: 'declares his arrival at the pickup of the ride he accepted',
    who: 'driver',
    operation: update('jobs/toPickup', ARRIVE),
    allowed: true,
  },
  {
    does: 'declares his arrival writing arrivedAt alone',
    who: 'driver',
    operation: update('jobs/toPickup', { arrivedAt: NOW }),
    allowed: true,
  },
  {
    does: 'declares his arrival with a phone clock 30 s fast',
    who: 'driver',
    operation: update('jobs/toPickup', { ...ARRIVE, arrivedAt: secondsFromNow(30) }),
    allowed: true,
  },
  {
    does: 'declares his arrival dated 5 minutes back',
    who: 'driver',
    operation: update('jobs/toPickup', { ...ARRIVE, arrivedAt: secondsFromNow(-300) }),
    allowed: false,
  },
  {
    does: 'declares his arrival dated 10 minutes ahead',
    who: 'driver',
    operation: update('jobs/toPickup', { ...ARRIVE, arrivedAt: secondsFromNow(600) }),
    allowed: false,
  },
  {
    does: 'declares his arrival with arrivedAt in milliseconds',
    who: 'driver',
    operation: update('jobs/toPickup', { ...ARRIVE, arrivedAt: NOW.toMillis() }),
    allowed: false,
  },
  {
    does: 'declares his arrival, changing the fare',
    who: 'driver',
    operation: update('jobs/toPickup', { ...ARRIVE, fare: 150000 }),
    allowed: false,
  },
  {
    does: 'declares his arrival at a ride only offered to him',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', { arrivedAt: NOW }),
    allowed: false,
  },
  {
    does: 'declares his arrival at a ride under way',
    who: 'driver',
    operation: update('jobs/onBoard', { arrivedAt: NOW }),
    allowed: false,
  },
  {
    does: "declares his arrival at another driver's ride",
    who: 'otherDriver',
    operation: update('jobs/toPickup', ARRIVE),
    allowed: false,
  },
  {
    does: 'moves the end of the offer made to him later',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', { offerExpiresAt: secondsFromNow(600) }),
    allowed: false,
  },
  {
    does: 'starts, writing his arrival with it',
    who: 'driver',
    operation: update('jobs/toPickup', { ...START, arrivedAt: NOW }),
    allowed: false,
  },
  // Skipped and backward steps, each with the fields its target would carry.
  {
    does: 'skips from assigned to in_progress',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', START),
    allowed: false,
  },
  {
    does: 'skips from assigned to completed',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', COMPLETE),
    allowed: false,
  },
  {
    does: 'skips from accepted to completed',
    who: 'driver',
    operation: update('jobs/toPickup', COMPLETE),
    allowed: false,
  },
  {
    does: 'goes back from accepted to assigned',
    who: 'driver',
    operation: update('jobs/toPickup', { status: 'assigned' }),
    allowed: false,
  },
  {
    does: 'goes back from in_progress to assigned',
    who: 'driver',
    operation: update('jobs/onBoard', { status: 'assigned' }),
    allowed: false,
  },
  {
    does: 'goes back from in_progress to accepted',
    who: 'driver',
    operation: update('jobs/onBoard', ACCEPT),
    allowed: false,
  },
  {
    does: 'reopens a completed ride as assigned',
    who: 'driver',
    operation: update('jobs/closed', { status: 'assigned' }),
    allowed: false,
  },
  {
    does: 'reopens a completed ride as accepted',
    who: 'driver',
    operation: update('jobs/closed', ACCEPT),
    allowed: false,
  },
  {
    does: 'reopens a completed ride as in_progress',
    who: 'driver',
    operation: update('jobs/closed', START),
    allowed: false,
  },
  {
    does: 'cancels the ride he accepted',
    who: 'driver',
    operation: update('jobs/toPickup', { status: 'cancelled' }),
    allowed: false,
  },
  {
    // Giving a ride up goes through the backend, which checks the reason.
    does: 'gives the ride he accepted back, writing it pending with a cancellation',
    who: 'driver',
    operation: update('jobs/toPickup', {
      status: 'pending',
      driverCancellation: { reason: 'other', at: NOW },
    }),
    allowed: false,
  },
  {
    does: 'reports the customer absent by writing the cancellation himself',
    who: 'driver',
    operation: update('jobs/toPickup', {
      status: 'cancelled',
      driverCancellation: { reason: 'customer_absent', at: NOW },
    }),
    allowed: false,
  },
  {
    does: 'turns the offer down by writing it back to pending',
    who: 'driver',
    before: D1_ONLINE,
    operation: update('jobs/offer', { status: 'pending' }),
    allowed: false,
  },
  {
    does: 'accepts a ride offered to another driver',
    who: 'otherDriver',
    operation: update('jobs/offer', { ...ACCEPT, assignedDriverId: 'd2' }),
    allowed: false,
  },
  {
    does: "starts another driver's ride",
    who: 'otherDriver',
    operation: update('jobs/toPickup', START),
    allowed: false,
  },
  {
    does: "closes another driver's ride",
    who: 'otherDriver',
    operation: update('jobs/onBoard', { ...COMPLETE, completedByDriverId: 'd2' }),
    allowed: false,
  },
  {
    does: "starts a ride of another driver's customer",
    who: 'driver',
    operation: update('jobs/otherRide', START),
    allowed: false,
  },
  {
    does: 'cancels her own ride in the store',
    who: 'customer',
    operation: update('jobs/waiting', { status: 'cancelled' }),
    allowed: false,
  },
  {
    does: 'accepts her own ride',
    who: 'customer',
    operation: update('jobs/offer', ACCEPT),
    allowed: false,
  },
  {
    does: 'accepts a ride',
    who: 'signedOut',
    operation: update('jobs/offer', ACCEPT),
    allowed: false,
  },
  {
    does: 'creates a ride in the store',
    who: 'customer',
    operation: create('jobs/c1', job({ status: 'pending' })),
    allowed: false,
  },

  // ---- driverDocuments/{uid}: the pictures' addresses, for their owner only ----
  {
    does: 'reads the pictures he submitted',
    who: 'driver',
    operation: get('driverDocuments/d1'),
    allowed: true,
  },
  {
    does: 'reads his pictures before submitting any',
    who: 'newDriver',
    operation: get('driverDocuments/n1'),
    allowed: true,
  },
  {
    does: "reads another driver's pictures",
    who: 'otherDriver',
    operation: get('driverDocuments/d1'),
    allowed: false,
  },
  {
    does: 'reads the pictures of the driver of her ride',
    who: 'customer',
    operation: get('driverDocuments/d1'),
    allowed: false,
  },
  {
    does: "reads a driver's pictures",
    who: 'signedOut',
    operation: get('driverDocuments/d1'),
    allowed: false,
  },
  {
    does: 'queries the submitted pictures',
    who: 'driver',
    operation: query(
      where('driverDocuments', ['license.fileName', '==', 'license_1700000000000.jpg']),
    ),
    allowed: false,
  },
  {
    does: 'writes his own pictures in the store',
    who: 'newDriver',
    operation: create('driverDocuments/n1', {
      identity: picture('n1', 'identity'),
      license: picture('n1', 'license'),
      vehicleRegistration: picture('n1', 'vehicleRegistration'),
      submittedAt: NOW,
    }),
    allowed: false,
  },
  {
    does: 'replaces one of his submitted pictures',
    who: 'driver',
    operation: update('driverDocuments/d1', { license: picture('d1', 'identity') }),
    allowed: false,
  },

  // ---- rideContacts/{jobId} and ridePositions/{jobId}: the ride's two parties ----
  ...(['rideContacts/toPickup', 'ridePositions/toPickup'] as const).flatMap((path): RuleCase[] => [
    { does: `reads ${path} of her ride`, who: 'customer', operation: get(path), allowed: true },
    { does: `reads ${path} of his ride`, who: 'driver', operation: get(path), allowed: true },
    {
      does: `reads ${path} of another customer's ride`,
      who: 'otherCustomer',
      operation: get(path),
      allowed: false,
    },
    {
      does: `reads ${path} of another driver's ride`,
      who: 'otherDriver',
      operation: get(path),
      allowed: false,
    },
    { does: `reads ${path}`, who: 'signedOut', operation: get(path), allowed: false },
    {
      does: `reads ${path} once the ride is over (the backend removed it)`,
      who: 'customer',
      before: { [path]: null },
      operation: get(path),
      allowed: true,
    },
    {
      does: `writes ${path} of her ride`,
      who: 'customer',
      operation: update(path, { customerId: 'c1' }),
      allowed: false,
    },
    {
      does: `creates ${path.split('/')[0]}/mine`,
      who: 'driver',
      operation: create(`${path.split('/')[0]}/mine`, { customerId: 'c1', driverId: 'd1' }),
      allowed: false,
    },
  ]),
  {
    does: 'lists the contacts of his rides',
    who: 'driver',
    operation: query(where('rideContacts', ['driverId', '==', 'd1'])),
    allowed: false,
  },

  // ---- driverPositions/{listingId}: the booking map's, read by everyone signed in ----
  {
    does: "reads an available driver's position",
    who: 'customer',
    operation: get('driverPositions/L2'),
    allowed: true,
  },
  {
    does: "reads another driver's position",
    who: 'driver',
    operation: get('driverPositions/L2'),
    allowed: true,
  },
  {
    does: 'reads an entry that is not there',
    who: 'customer',
    operation: get('driverPositions/L1'),
    allowed: true,
  },
  {
    does: "reads a driver's position",
    who: 'signedOut',
    operation: get('driverPositions/L2'),
    allowed: false,
  },
  {
    does: "runs the booking map's available-drivers query",
    who: 'customer',
    operation: query(where('driverPositions', ['cell', 'in', ['1466_-1744', '1466_-1745']])),
    allowed: true,
  },
  {
    does: 'lists every position',
    who: 'newcomer',
    operation: query(where('driverPositions')),
    allowed: true,
  },
  {
    does: "runs the booking map's available-drivers query",
    who: 'signedOut',
    operation: query(where('driverPositions', ['cell', 'in', ['1466_-1744']])),
    allowed: false,
  },
  {
    does: 'moves his own position on the map',
    who: 'otherDriver',
    operation: update('driverPositions/L2', { location: DAKAR, updatedAt: NOW }),
    allowed: false,
  },
  {
    does: 'puts himself on the map',
    who: 'driver',
    operation: create('driverPositions/L1', {
      location: DAKAR,
      vehicleCategory: 'standard',
      status: 'available',
      updatedAt: NOW,
    }),
    allowed: false,
  },
  {
    does: "takes another driver's position",
    who: 'customer',
    operation: update('driverPositions/L2', { status: 'offline' }),
    allowed: false,
  },

  // ---- dispatchLeases and dispatchInstances: the backend instances' alone ----
  {
    does: "reads who dispatches his region's rides",
    who: 'driver',
    operation: get('dispatchLeases/ede'),
    allowed: false,
  },
  {
    does: 'lists the regions and their holders',
    who: 'customer',
    operation: query(where('dispatchLeases', ['holder', '==', 'backend-1'])),
    allowed: false,
  },
  {
    does: 'takes over an expired lease, to offer rides himself',
    who: 'driver',
    operation: update('dispatchLeases/ede', {
      holder: 'd1',
      expiresAt: secondsFromNow(60),
      version: 42,
    }),
    allowed: false,
  },
  {
    does: "stretches a backend's lease",
    who: 'customer',
    operation: update('dispatchLeases/ede', { expiresAt: secondsFromNow(3600) }),
    allowed: false,
  },
  {
    does: 'makes a region known',
    who: 'driver',
    operation: create('dispatchLeases/d1', { holder: null, expiresAt: T0, version: 0 }),
    allowed: false,
  },
  {
    does: 'reads a backend instance heartbeat',
    who: 'signedOut',
    operation: get('dispatchInstances/backend-1'),
    allowed: false,
  },
  {
    does: 'passes for a backend instance under his own id',
    who: 'driver',
    operation: create('dispatchInstances/d1', {
      holder: 'd1',
      expiresAt: secondsFromNow(60),
      version: 1,
    }),
    allowed: false,
  },

  // ---- customerGrants and every other collection: the backend's alone ----
  {
    does: 'reads his own grant',
    who: 'driver',
    operation: get('customerGrants/c1_d1'),
    allowed: false,
  },
  {
    does: 'queries his grants',
    who: 'driver',
    operation: query(where('customerGrants', ['driverId', '==', 'd1'])),
    allowed: false,
  },
  {
    does: 'grants himself the profile of a customer',
    who: 'driver',
    operation: create('customerGrants/d1', { customerId: 'c2', driverId: 'd1' }),
    allowed: false,
  },
  {
    does: 'reads her own one-ride claim',
    who: 'customer',
    operation: get('activeRides/c1'),
    allowed: false,
  },
  {
    does: 'claims her one ride herself, to hold it with a ride of her own making',
    who: 'customer',
    operation: create('activeRides/c1', { customerId: 'c1', jobId: 'mine', claimedAt: 1 }),
    allowed: false,
  },
  {
    does: 'frees her one-ride claim to book a second ride',
    who: 'customer',
    operation: update('activeRides/c1', { jobId: 'ended' }),
    before: { 'activeRides/c1': { customerId: 'c1', jobId: 'toPickup', claimedAt: 1 } },
    allowed: false,
  },
  {
    does: 'resets her own booking count to book past the limit',
    who: 'customer',
    operation: create('usageCounters/createJob_c1', { times: [] }),
    allowed: false,
  },
  {
    does: 'queries the drivers among the profiles',
    who: 'customer',
    operation: query(where('users', ['role', '==', 'driver'])),
    allowed: false,
  },
  {
    does: 'reads a document of his own id elsewhere',
    who: 'driver',
    operation: get('payouts/d1'),
    allowed: false,
  },
  {
    does: 'changes a document of his own id elsewhere',
    who: 'driver',
    operation: update('payouts/d1', { amount: 99000 }),
    allowed: false,
  },
  {
    does: 'creates a document of his own id elsewhere',
    who: 'driver',
    operation: create('notes/d1', { text: 'hello' }),
    allowed: false,
  },
];
