// The reviewer's command: list drivers, approve or refuse their documents.
//   npm run review -- list
//   npm run review -- approve <uid, account e-mail or phone number>
//   npm run review -- reject <uid, account e-mail or phone number> "<reason>"
import { readCloudSettings } from './config';
import { formatDriverList, type ListedDriver } from './reviewList';
import { printableCell, printableLines } from './terminalText';

async function main() {
  const [command, driver, ...reasonWords] = process.argv.slice(2);
  const settings = readCloudSettings();
  const base = `http://${settings.host}:${settings.port}/admin`;
  const headers = {
    Authorization: `Bearer ${settings.adminToken}`,
    'Content-Type': 'application/json',
  };
  let response: Response;
  if (command === 'list') {
    response = await fetch(`${base}/drivers`, { headers });
  } else if ((command === 'approve' || command === 'reject') && driver) {
    const body =
      command === 'approve'
        ? { decision: 'approve', driver }
        : { decision: 'reject', driver, reason: reasonWords.join(' ') };
    response = await fetch(`${base}/review`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  } else {
    console.error('Usage: review list | approve <driver> | reject <driver> "<reason>"');
    console.error('  <driver>: uid, e-mail or phone number (quoted when written with spaces)');
    process.exit(2);
  }
  const answer = (await response.json()) as { error?: string; drivers?: unknown };
  if (!response.ok) {
    console.error(
      `Refused (${response.status}): ${printableCell(answer.error ?? 'unknown error')}`,
    );
    process.exit(1);
  }
  if (command === 'list') console.log(formatDriverList(answer.drivers as ListedDriver[]));
  else console.log(printableLines(JSON.stringify(answer, null, 2)));
}

main().catch((error) => {
  console.error(`The local cloud did not answer: ${String(error)}`);
  process.exit(1);
});
