// `npm run simulate`: simulated drivers (and optionally customers) in Dakar
// against the running local cloud, with a summary line every ten seconds.
//   npm run simulate -- --drivers 50 --customers 10 --rate 6 --speed 4
import { City } from './city';
import { endpointsFromEnv } from './endpoints';
import { parseSimulatorArgs, USAGE } from './options';
import { within } from './within';

/** How long the simulation is given to end its rides and go offline when it stops. */
const STOP_LIMIT_MS = 10_000;

async function main() {
  const parsed = parseSimulatorArgs(process.argv.slice(2));
  if ('error' in parsed) {
    console.error(parsed.error);
    console.error(USAGE);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  const endpoints = endpointsFromEnv();
  const city = new City({
    endpoints,
    drivers: parsed.drivers,
    customers: parsed.customers,
    bookingsPerMinute: parsed.rate,
    speed: parsed.speed,
    log: (line) => console.log(`  ${line}`),
  });
  let stopping = false;
  const stop = async () => {
    // A second Ctrl-C leaves at once.
    if (stopping) process.exit(130);
    stopping = true;
    console.log('Stopping: rides under way completed, the others cancelled, drivers offline...');
    if ((await within(city.stop(), STOP_LIMIT_MS)) === 'late') {
      console.log('The local cloud did not answer in time: leaving without waiting for it.');
    }
    console.log(city.summary());
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  console.log(
    `Simulating ${parsed.drivers} drivers and ${parsed.customers} customers ` +
      `(${parsed.rate} bookings a minute, speed x${parsed.speed}) against ${endpoints.apiUrl}`,
  );
  const signingIn = Date.now();
  await city.start();
  console.log(`${parsed.drivers} drivers online in ${Date.now() - signingIn} ms. Ctrl-C stops.`);
  city.startBooking();
  const printer = setInterval(() => console.log(city.summary()), 10_000);
  if (parsed.durationS > 0) {
    setTimeout(() => {
      clearInterval(printer);
      void stop();
    }, parsed.durationS * 1000);
  }
}

main().catch((error: unknown) => {
  console.error(`The simulation stopped: ${String(error)}`);
  console.error('Is the local cloud running (npm start)?');
  process.exit(1);
});
