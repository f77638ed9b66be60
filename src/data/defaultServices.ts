// The app's own services: the instances chosen by the settings (production
// Firebase, or the local cloud). Only the root imports this module.
import type { AppServices } from './services';

import { api } from '@/services/api';
import { authService } from '@/services/auth';
import { emailAuthClient, phoneAuthClient } from '@/services/auth/clients';
import { idTokens } from '@/services/auth/idTokens';
import { db } from '@/services/database';
import { storage } from '@/services/storage';

export const defaultServices: AppServices = {
  database: db,
  emailAuth: emailAuthClient,
  phoneAuth: phoneAuthClient,
  authService,
  api,
  storage,
  idTokens,
};
