// Which file store objects a driver has handed in, and so may not be replaced.
import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import { isSubmittedPicture } from './driverDocuments';

const entry = (fileName: string) => ({ url: `https://files/${fileName}`, fileName });

test('a picture of the current set, of the set kept beside it, or of the old layout is submitted', () => {
  const engine = new MemoryEngine();
  engine.set('driverDocuments/d1', {
    identity: entry('identity_2.jpg'),
    license: entry('license_2.jpg'),
    vehicleRegistration: entry('vehicleRegistration_2.jpg'),
    submittedAt: Timestamp.fromMillis(2),
    previous: { identity: entry('identity_1.jpg') },
  });
  engine.set('drivers/d3', { documents: { license: entry('license_9.jpg') } });

  const CASES: { path: string; submitted: boolean }[] = [
    { path: 'driver-documents/d1/license_2.jpg', submitted: true },
    { path: 'driver-documents/d1/identity_1.jpg', submitted: true },
    { path: 'driver-documents/d3/license_9.jpg', submitted: true },
    // Uploaded and not (yet) handed in: the driver may take it again.
    { path: 'driver-documents/d1/license_3.jpg', submitted: false },
    // Another driver's set names the same file name: not this driver's submission.
    { path: 'driver-documents/d2/license_2.jpg', submitted: false },
    { path: 'not-a-picture', submitted: false },
  ];
  for (const row of CASES)
    expect([row.path, isSubmittedPicture(engine, row.path)]).toEqual([row.path, row.submitted]);
});
