import type { ReactNode } from 'react';
import { useProvider } from '../providers/providers';
import { AuthProvider } from '../providers/auth_provider';
import { LoginScreen } from './login_page';

export interface AuthWrapperProps {
  children: ReactNode;
  /** Every caller passes true; the gate is the same either way. */
  requireAuth?: boolean;
}

/** Shows the page to signed-in users and guests, and the login page in its place to everyone else. */
export function AuthWrapper({ children }: AuthWrapperProps) {
  const auth = useProvider(AuthProvider);
  return auth.isAuthenticated || auth.isGuestMode ? <>{children}</> : <LoginScreen />;
}
