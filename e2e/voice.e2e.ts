// A signed-in driver taps the microphone and says "mon profil": the recording
// (Chromium's fake microphone) goes through the backend's voice relay to a
// fixture standing in for the speech services, the command is understood on
// the device, and the Profil tab opens.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import {
  chatToolCallAnswer,
  DEEPSEEK_CHAT_PATH,
  SPEECH_PATH,
  startVoiceFixture,
  TRANSCRIPTION_PATH,
  type VoiceFixture,
} from '@fixtures/voiceFixture';
import { artifactPath } from './support/artifacts';
import { silentClip } from './support/spokenAudio';
import { launchChromium, phonePage } from './support/browser';
import { E2E_PORTS, startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;
let fixture: VoiceFixture;

// The fixture starts first because its address is a setting of the stack, which sends both speech
// and chat requests there.
before(async () => {
  fixture = await startVoiceFixture();
  stack = await startStack({ voiceUpstream: fixture.baseUrl });
  browser = await launchChromium();
});
// Closes in the reverse order of the start, so the relay never outlives the page using it, nor the
// fixture the relay.
after(async () => {
  await browser?.close();
  await stack?.close();
  await fixture?.close();
});

test('a driver says "mon profil" and the Profil tab opens', async () => {
  const email = `voix-${Date.now().toString(36)}@tavo.test`;
  const password = 'secret-123';
  const signUp = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { localId: uid } = (await signUp.json()) as { localId: string };
  stack.cloud.engine.set(`users/${uid}`, { role: 'driver', email, createdAt: Timestamp.now() });
  stack.cloud.engine.set(`drivers/${uid}`, {
    uid,
    email,
    status: 'offline',
    location: null,
    verificationStatus: 'approved',
  });

  fixture.script(TRANSCRIPTION_PATH, [{ json: { text: 'mon profil' } }]);
  fixture.script(DEEPSEEK_CHAT_PATH, [{ json: chatToolCallAnswer('navigate_profile') }]);
  fixture.script(SPEECH_PATH, () => ({ bytes: silentClip(), contentType: 'audio/mpeg' }));

  const { page, context, errors } = await phonePage(browser);
  await page.goto(stack.web.url);
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  await page.getByTestId('tabbar-btn-voice').waitFor({ timeout: 20_000 });
  await page.screenshot({ path: artifactPath('driver-tab-bar.png') });

  await page.getByTestId('tabbar-btn-voice').click();
  await page.getByTestId('screen-ProfileHome').waitFor({ timeout: 30_000 });
  await page.screenshot({ path: artifactPath('voice-profile-opened.png') });

  const transcription = fixture.requestsTo(TRANSCRIPTION_PATH)[0];
  assert.ok(transcription, 'the recording reached the transcription service');
  // The relay sent its own key, never the user's token.
  assert.equal(transcription.bearer, 'sk-e2e-relay-key');
  // "mon profil" is understood on the device: the chat model is not asked.
  assert.equal(fixture.requestsTo(DEEPSEEK_CHAT_PATH).length, 0);
  await page.getByTestId('tabbar-btn-voice').click(); // ends the conversation
  assert.deepEqual(errors, []);
  await context.close();
});
