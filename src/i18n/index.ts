// The interface's text catalogue: every visible text, alert and accessibility
// label, in French, grouped by area and then by screen. Screens read
// `texts.<area>.<screen>.<key>`; texts with a value in them are functions.
// The spoken texts live with the voice assistant (src/voice/phrases).
import { app } from './fr/app';
import { auth } from './fr/auth';
import { common } from './fr/common';
import { customer } from './fr/customer';
import { driver } from './fr/driver';
import { voice } from './fr/voice';

export const texts = { common, app, auth, customer, driver, voice } as const;

export type Texts = typeof texts;
