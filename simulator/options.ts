// The simulator's command line.
export interface SimulatorArgs {
  drivers: number;
  customers: number;
  /** Bookings per minute. */
  rate: number;
  /** Simulated time runs this many times faster than real time. */
  speed: number;
  /** Stops after this many seconds; 0 runs until Ctrl-C. */
  durationS: number;
  help: boolean;
}

export const USAGE = `Usage: npm run simulate -- [--drivers N] [--customers M] [--rate R] [--speed S] [--duration SECONDS]
  --drivers N     simulated drivers online around Dakar (20)
  --customers M   simulated customers booking rides (0)
  --rate R        bookings per minute, shared by the customers (6 when there are customers);
                  more customers are signed in when all of them are on a ride
  --speed S       how much faster than real time the cars drive (1)
  --duration S    stop after S seconds (0: until Ctrl-C)`;

const FLAGS = {
  '--drivers': { key: 'drivers', whole: true },
  '--customers': { key: 'customers', whole: true },
  '--rate': { key: 'rate', whole: false },
  '--speed': { key: 'speed', whole: false },
  '--duration': { key: 'durationS', whole: false },
} as const;

export function parseSimulatorArgs(argv: string[]): SimulatorArgs | { error: string } {
  const args: SimulatorArgs = {
    drivers: 20,
    customers: 0,
    rate: NaN,
    speed: 1,
    durationS: 0,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') {
      args.help = true;
      continue;
    }
    const [flag, inline] = arg.split('=', 2) as [string, string | undefined];
    const option = FLAGS[flag as keyof typeof FLAGS];
    if (!option) return { error: `Unknown option ${arg}` };
    const text = inline ?? argv[++i];
    const value = Number(text);
    if (text === undefined || text.trim() === '' || !Number.isFinite(value) || value < 0) {
      return { error: `${flag} needs a number of 0 or more` };
    }
    if (option.whole && !Number.isInteger(value)) return { error: `${flag} needs a whole number` };
    args[option.key] = value;
  }
  if (args.speed === 0) return { error: '--speed must be above 0' };
  if (Number.isNaN(args.rate)) args.rate = args.customers > 0 ? 6 : 0;
  return args;
}
