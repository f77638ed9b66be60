// The page the web export writes (single output): Expo's template, or
// public/index.html when the project has one, filled from the app's
// configuration by the same function the export calls.
import { dirname, resolve } from 'node:path';

const root = resolve(__dirname, '..');

interface WebTemplate {
  createTemplateHtmlFromExpoConfigAsync(
    projectRoot: string,
    options: { scripts: string[]; cssLinks?: string[] },
  ): Promise<string>;
}

function expoWebTemplate(): WebTemplate {
  const expo = dirname(require.resolve('expo/package.json', { paths: [root] }));
  const cli = require.resolve('@expo/cli/build/src/start/server/webTemplate', { paths: [expo] });
  return jest.requireActual<WebTemplate>(cli);
}

test('the exported page is declared French, with the app title', async () => {
  const html = await expoWebTemplate().createTemplateHtmlFromExpoConfigAsync(root, {
    scripts: ['/bundle.js'],
  });
  expect(html).toMatch(/<html lang="fr">/);
  expect(html).toMatch(/<title>TAVO<\/title>/);
});
