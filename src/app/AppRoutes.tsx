import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router-dom';
import { LoginPage } from '../accounts';
import { RecoveryPage } from '../accounts';
import { RegisterPage } from '../accounts';
import { AuthGate, LoadingScreen } from './AuthGate';

// The signed-in layout loads on its own, so the login screen stays small.
const AppShell = lazy(async () => ({ default: (await import('./AppShell')).AppShell }));

/** The four routes under the hash router, behind `AuthGate`. */
export function AppRoutes() {
  return (
    <AuthGate>
      <Routes>
        <Route path="/" element={<LoginPage />} />
        <Route path="/register" element={<RegisterPage />} />
        <Route path="/recovery" element={<RecoveryPage />} />
        <Route
          path="/chat"
          element={
            <Suspense fallback={<LoadingScreen />}>
              <AppShell />
            </Suspense>
          }
        />
      </Routes>
    </AuthGate>
  );
}
