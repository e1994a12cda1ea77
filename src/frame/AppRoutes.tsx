/*
 * Maps the hash routes to their pages inside the gate, and fetches the chat layout only when its
 * route first renders, with a loading screen meanwhile.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { Route, Routes } from 'react-router-dom';
import { LoginPage } from '../accounts/LoginPage';
import { RecoveryPage } from '../accounts/RecoveryPage';
import { RegisterPage } from '../accounts/RegisterPage';
import { AuthGate, LoadingScreen } from './AuthGate';

// The signed-in layout loads on its own, so the login screen stays small.
const shellModules = import.meta.glob<{ AppShell: ComponentType }>('./AppShell.tsx');
/**
 * The glob is an empty object when no file matches, so this can be undefined.
 */
const loadShell = shellModules['./AppShell.tsx'];

function ShellPending() {
  return <LoadingScreen />;
}

/**
 * lazy needs a module with a default export, so the named AppShell is wrapped. Without a loader
 * the route stays on the loading screen.
 */
const AppShell = lazy(async () =>
  loadShell ? { default: (await loadShell()).AppShell } : { default: ShellPending },
);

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
