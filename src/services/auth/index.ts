// The app's authentication service, over the two clients.
import { createAuthService } from './authService';
import { auth, phoneAuthClient } from './clients';

export { auth };
export type { AuthResult, AuthService } from './authService';
export { formatPhoneNumber, validatePhoneNumber } from './phoneNumbers';

export const authService = createAuthService({ auth, phone: phoneAuthClient });
